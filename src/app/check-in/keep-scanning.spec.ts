/*
 * Checks that the switch starts from what the device storage holds, writes back what it is set to,
 * and goes on working when that storage fails. The tests build the service through TestBed with a
 * storage of their own behind DEVICE_STORAGE, so the browser's localStorage is not touched.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORAGE, DeviceStorage, KEEP_SCANNING_KEY, KeepScanning } from './keep-scanning';

function withStorage(storage: DeviceStorage | null): KeepScanning {
  TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORAGE, useValue: storage }] });
  return TestBed.inject(KeepScanning);
}

function memory(initial: Record<string, string> = {}): DeviceStorage & { items: Record<string, string> } {
  const items = { ...initial };
  return {
    items,
    // A key that was not set must read as null, as with the real Storage, and Object.hasOwn keeps
    // inherited names such as 'toString' from counting as set.
    getItem: (key) => (Object.hasOwn(items, key) ? items[key] : null),
    setItem: (key, value) => void (items[key] = value),
  };
}

const broken: DeviceStorage = {
  getItem: () => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

describe('KeepScanning', () => {
  it.each([
    ['nothing remembered', {}, false],
    ['remembered on', { [KEEP_SCANNING_KEY]: 'on' }, true],
    ['remembered off', { [KEEP_SCANNING_KEY]: 'off' }, false],
    ['something else there', { [KEEP_SCANNING_KEY]: 'true' }, false],
  ])('starts off unless remembered on: %s', (_, items, on) => {
    expect(withStorage(memory(items)).on()).toBe(on);
  });

  it('remembers the switch for the next start', () => {
    const storage = memory();
    withStorage(storage).set(true);
    expect(storage.items[KEEP_SCANNING_KEY]).toBe('on');
    // TestBed refuses new providers once something was injected, and only a new instance reads the
    // storage again.
    TestBed.resetTestingModule();
    expect(withStorage(storage).on()).toBe(true);
  });

  it.each([
    ['that refuses every access', broken],
    ['missing', null],
  ])('with a storage %s, starts off and still switches for this run', (_, storage) => {
    const keep = withStorage(storage);
    expect(keep.on()).toBe(false);
    expect(() => keep.set(true)).not.toThrow();
    expect(keep.on()).toBe(true);
  });
});
