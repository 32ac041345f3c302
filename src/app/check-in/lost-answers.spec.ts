/*
 * Checks when a night at the door ends, and that attempts without an answer are remembered until
 * then, across reloads where the storage allows it. A reload is played by building a new
 * LostAnswers on the same storage object, so whatever the second instance knows must have come
 * through the storage.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_STORAGE, DeviceStorage } from './keep-scanning';
import { doorDayEnd, LOST_ANSWERS_KEY, LostAnswers } from './lost-answers';

/**
 * Months count from 0, so 2 is March. Times are local because doorDayEnd sets its hour in local
 * time, which lets the cases hold in any time zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

describe('doorDayEnd: the night at the door ends at 05:00, not at midnight', () => {
  it.each([
    ['an evening', at(13, 21, 30), at(14, 5)],
    ['just before midnight', at(13, 23, 59), at(14, 5)],
    ['past midnight, the same night', at(14, 1, 15), at(14, 5)],
    ['05:00 sharp: a new day', at(14, 5), at(15, 5)],
    ['an afternoon', at(14, 16), at(15, 5)],
    ['the last day of a month', at(31, 22), new Date(2026, 3, 1, 5).getTime()],
  ])('%s', (_, sent, end) => {
    expect(doorDayEnd(sent)).toBe(end);
  });
});

describe('LostAnswers on the device', () => {
  function answersOn(storage: DeviceStorage | null): LostAnswers {
    // Without the reset the root service would be kept, and its own memory would hide a failure to
    // store.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_STORAGE, useValue: storage }] });
    return TestBed.inject(LostAnswers);
  }
  function memory(): DeviceStorage & { items: Map<string, string> } {
    const items = new Map<string, string>();
    return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
  }

  it('a reload finds the attempts of the night, by serial and session, until the night is over, then drops them', () => {
    const storage = memory();
    answersOn(storage).remember('ZB-1', 'p1', at(13, 21, 5));
    const reloaded = answersOn(storage);
    // One minute before the end the attempt still counts; at 05:00 sharp, below, it no longer
    // does.
    expect(reloaded.earliest('ZB-1', 'p1', at(14, 4, 59))).toBe(at(13, 21, 5));
    expect(reloaded.earliest('ZB-1', 'p2', at(13, 22))).toBeNull();
    expect(reloaded.earliest('ZB-2', 'p1', at(13, 22))).toBeNull();
    expect(reloaded.earliest('ZB-1', 'p1', at(14, 5))).toBeNull();
    // Asking is what cleans up: `earliest` drops the attempts that are over and writes the shorter
    // list back.
    expect(JSON.parse(storage.items.get(LOST_ANSWERS_KEY)!)).toEqual([]);
  });

  it('the first attempt is the one told; a success forgets them, on the device too', () => {
    const storage = memory();
    const answers = answersOn(storage);
    answers.remember('ZB-1', 'p1', at(13, 21, 5));
    answers.remember('ZB-1', 'p1', at(13, 21, 9));
    answers.remember('ZB-3', 'p1', at(13, 21, 9));
    // Both attempts are kept, 21:05 and 21:09, and the smaller time is given.
    expect(answers.earliest('ZB-1', 'p1', at(13, 22))).toBe(at(13, 21, 5));
    answers.forget('ZB-1', 'p1');
    expect(answersOn(storage).earliest('ZB-1', 'p1', at(13, 22))).toBeNull();
    expect(answersOn(storage).earliest('ZB-3', 'p1', at(13, 22))).toBe(at(13, 21, 9));
  });

  it.each<[string, DeviceStorage | null]>([
    ['no storage at all', null],
    [
      'a storage that refuses every write',
      {
        getItem: () => null,
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
      },
    ],
    ['a storage holding something unreadable', { getItem: () => '{not json', setItem: () => undefined }],
  ])('%s: the run still remembers its own attempts', (_, storage) => {
    const answers = answersOn(storage);
    answers.remember('ZB-1', 'p1', at(13, 21, 5));
    // Each storage gets here by its own way. After a refused write the service stops reading the
    // device, whose null would otherwise count as an empty list. With unreadable text each read
    // fails to parse, and the list in memory stands.
    expect(answers.earliest('ZB-1', 'p1', at(13, 22))).toBe(at(13, 21, 5));
  });

  it('what another run left that is not an attempt is ignored', () => {
    const storage = memory();
    storage.items.set(LOST_ANSWERS_KEY, JSON.stringify([['ZB-1', 'p1', at(13, 21)], ['ZB-2'], 'x', ['ZB-3', 7, at(13, 21)]]));
    const answers = answersOn(storage);
    expect(answers.earliest('ZB-1', 'p1', at(13, 22))).toBe(at(13, 21));
    // The entry with the number 7 is dropped when read, not turned into the session '7'.
    expect(answers.earliest('ZB-3', '7', at(13, 22))).toBeNull();
  });
});
