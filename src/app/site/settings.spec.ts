/*
 * Covers the three layers of the settings code: the check of a parsed file, the timed read of that
 * file, and the source that hands the result to requests. The check is tested by changing one
 * valid set of values, the read with a fetch that never answers, and the source with a scripted
 * list of results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkSiteSettings, loadSiteSettings, SettingsCheck, settingsSource } from './settings';

const good = {
  ZMBR_BASE_URL: 'https://tickets.example.org/index.php?',
  ZMBR_BASE_URL_2: 'https://tickets.example.org/zmbr-app/',
  API_KEY: '&api_key=ABCDEFGHIJ0123456789',
};

describe('checkSiteSettings', () => {
  it.each([
    ['https everywhere', {}],
    ['http on localhost', { ZMBR_BASE_URL: 'http://localhost:8100/index.php?', ZMBR_BASE_URL_2: 'http://localhost:8100/zmbr-app/' }],
    ['http on 127.x', { ZMBR_BASE_URL: 'http://127.0.0.2/index.php?' }],
    ['http on [::1]', { ZMBR_BASE_URL_2: 'http://[::1]:8100/zmbr-app/' }],
    ['a path before the front controller', { ZMBR_BASE_URL: 'https://x.org/site/index.php?' }],
  ])('accepts %s', (_, change) => {
    expect(checkSiteSettings({ ...good, ...change })).toEqual({ ok: true, settings: { ...good, ...change } });
  });

  // Several rows pass the suffix test and must be caught later: "?a=1&index.php?" by its non-empty
  // query, "/index.php?" because it does not parse without a host, and 127.0.0.1.evil.org because
  // the loopback pattern must match the whole host name.
  it.each([
    ['ZMBR_BASE_URL', 'missing', undefined],
    ['ZMBR_BASE_URL', 'without the ?', 'https://x.org/index.php'],
    ['ZMBR_BASE_URL', 'with a query already', 'https://x.org/index.php?a=1&index.php?'],
    ['ZMBR_BASE_URL', 'plain http on another host', 'http://x.org/index.php?'],
    ['ZMBR_BASE_URL', 'http on a host that only starts like loopback', 'http://127.0.0.1.evil.org/index.php?'],
    ['ZMBR_BASE_URL', 'relative', '/index.php?'],
    ['ZMBR_BASE_URL', 'with credentials', 'https://u:p@x.org/index.php?'],
    ['ZMBR_BASE_URL_2', 'without the slash', 'https://x.org/zmbr-app'],
    ['ZMBR_BASE_URL_2', 'not text', 42],
    ['ZMBR_BASE_URL_2', 'another scheme', 'ftp://x.org/zmbr-app/'],
    ['API_KEY', 'without its prefix', 'ABCDEFGHIJ0123456789'],
    ['API_KEY', 'with 19 characters', '&api_key=ABCDEFGHIJ012345678'],
    ['API_KEY', 'in lower case', '&api_key=abcdefghij0123456789'],
    ['API_KEY', 'with a trailing field', '&api_key=ABCDEFGHIJ0123456789&x=1'],
  ])('names %s when it is %s', (setting, _, value) => {
    // The other two settings stay valid, so the name reported can only come from the changed one.
    expect(checkSiteSettings({ ...good, [setting]: value })).toEqual({ ok: false, setting });
  });

  it('treats a file that is not an object as missing the first setting', () => {
    expect(checkSiteSettings(null)).toEqual({ ok: false, setting: 'ZMBR_BASE_URL' });
  });
});

describe('reading settings.json', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up on a read that hangs once the time limit has passed, and aborts it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging = ((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Never settles, not even on abort, so the result has to come from the time limit itself.
      return new Promise<Response>(() => undefined);
    }) as typeof fetch;
    // Not awaited yet: the clock must move first, or the test would wait forever.
    const read = loadSiteSettings(hanging, 'settings.json', 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await read).toEqual({ ok: false, setting: 'settings.json' });
    expect(signal?.aborted).toBe(true);
  });

  it('reads again after a failed read, and keeps a good one', async () => {
    const answers: SettingsCheck[] = [
      { ok: false, setting: 'settings.json' },
      { ok: true, settings: good },
    ];
    // Once the script runs out it answers with a failure, so an unwanted third read would not pass
    // for a good one.
    const read = vi.fn(async (): Promise<SettingsCheck> => answers.shift() ?? { ok: false, setting: 'settings.json' });
    // The first read starts here, before any request asks. The first call returns its failure and
    // starts the second read, which the next two calls share: three calls, two reads.
    const settings = settingsSource(read);
    expect(await settings()).toEqual({ ok: false, setting: 'settings.json' });
    expect(await settings()).toEqual({ ok: true, settings: good });
    expect(await settings()).toEqual({ ok: true, settings: good });
    expect(read).toHaveBeenCalledTimes(2);
  });
});
