/*
 * Checks readSettings by handing it small environment objects and looking at the result it
 * returns, so process.env is never touched. Accepted values are compared with the settings they
 * produce, refused ones with the start of the error message. The last group makes sure that a
 * refused secret is not quoted back.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_API_KEY, readSettings, type Settings } from './settings.ts';

describe('readSettings', () => {
  it('takes every default from an empty environment', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8100,
        host: '127.0.0.1',
        dbPath: 'data/site.db',
        apiKey: DEMO_API_KEY,
        apiKeyIsDemo: true,
        demoUser: 'demo',
        demoPassword: DEFAULT_DEMO_PASSWORD,
        https: false,
        appDir: 'www',
        largePackSize: 2000,
      },
    });
    // The built-in key has to fit the same pattern as a key set by hand, because readSettings
    // checks defaults and set values alike.
    expect(DEMO_API_KEY).toMatch(/^[A-Z0-9]{20}$/);
  });

  // Each pair holds an environment and just the settings it should change. The numbers sit on the
  // limits: ports 1 and 65535, and a pack size of 0.
  const accepted: [Record<string, string>, Partial<Settings>][] = [
    [{ PORT: '1' }, { port: 1 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ SITE_DB: ':memory:' }, { dbPath: ':memory:' }],
    [{ SITE_API_KEY: 'ABCDEFGHIJ0123456789' }, { apiKey: 'ABCDEFGHIJ0123456789', apiKeyIsDemo: false }],
    [{ DEMO_USER: 'maria.lopez' }, { demoUser: 'maria.lopez' }],
    [{ DEMO_PASSWORD: ' x & y ' }, { demoPassword: ' x & y ' }],
    [{ HTTPS: '1' }, { https: true }],
    [{ HTTPS: '0' }, { https: false }],
    [{ APP_DIR: 'dist/app' }, { appDir: 'dist/app' }],
    [{ DEMO_LARGE_PACK_SIZE: '20000' }, { largePackSize: 20000 }],
    [{ DEMO_LARGE_PACK_SIZE: '0' }, { largePackSize: 0 }],
  ];
  it.each(accepted)('accepts %j', (env, expected) => {
    const read = readSettings(env);
    // On a refusal this expression is false, which matches no settings object, so the test fails
    // instead of passing unnoticed.
    expect(read.ok && read.settings).toMatchObject(expected);
  });

  // Most rows miss a rule by one step: port 65536, keys of 19 and 21 characters, a user name of
  // 101. 2e3 would convert to 2000, but only plain digits are taken.
  const refused: [string, string][] = [
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', ''],
    ['HOST', ''],
    ['HOST', 'my host'],
    ['SITE_DB', ''],
    ['SITE_API_KEY', 'abcdefghij0123456789'],
    ['SITE_API_KEY', 'ABCDEFGHIJ012345678'],
    ['SITE_API_KEY', 'ABCDEFGHIJ01234567890'],
    ['SITE_API_KEY', 'ABCDEFGHIJ-123456789'],
    ['SITE_API_KEY', ''],
    ['DEMO_USER', ''],
    ['DEMO_USER', '   '],
    ['DEMO_USER', ' demo'],
    ['DEMO_USER', 'x'.repeat(101)],
    ['DEMO_USER', 'Second'],
    ['DEMO_USER', 'second@example.org'],
    ['DEMO_PASSWORD', ''],
    ['HTTPS', 'yes'],
    ['HTTPS', ''],
    ['APP_DIR', ''],
    ['DEMO_LARGE_PACK_SIZE', '-1'],
    ['DEMO_LARGE_PACK_SIZE', '2e3'],
    ['DEMO_LARGE_PACK_SIZE', '200001'],
  ];
  it.each(refused)('refuses %s=%j with a message that names it', (name, value) => {
    const read = readSettings({ [name]: value });
    expect(read.ok).toBe(false);
    // The condition narrows the type so that error can be read; the line above has already failed
    // if the value was accepted.
    if (!read.ok) expect(read.error.startsWith(`${name} `)).toBe(true);
  });

  it.each([
    ['SITE_API_KEY', 'secretkey-not-valid'],
    ['DEMO_PASSWORD', ''],
  ])('never repeats the value of %s in its message', (name, value) => {
    const read = readSettings({ [name]: value });
    expect(read.ok).toBe(false);
    // Messages quote a value in its JSON form, so that quoted form is what must be absent.
    if (!read.ok) expect(read.error).not.toContain(JSON.stringify(value));
  });
});
