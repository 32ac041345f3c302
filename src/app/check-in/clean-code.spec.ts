import { cleanCode } from './clean-code';

describe('cleanCode', () => {
  it.each([
    ['ZB-1-ABCD', 'ZB-1-ABCD'],
    ['ZB-1-ABCD ', 'ZB-1-ABCD'],
    ['  ZB-1-ABCD', 'ZB-1-ABCD'],
    ['\tZB-1-ABCD\t', 'ZB-1-ABCD'],
    ['ZB-1-ABCD\n', 'ZB-1-ABCD'],
    ['ZB-1-ABCD\r\n', 'ZB-1-ABCD'],
    [' \r\n\t ZB-1-ABCD \t\r\n ', 'ZB-1-ABCD'],
    // Inside the code nothing changes: the site decides about it.
    ['ZB 1\tABCD', 'ZB 1\tABCD'],
    ['ZB-1\n-ABCD', 'ZB-1\n-ABCD'],
    // Only what keyboards add: other characters around a code are part of it.
    ['\u00a0ZB-1-ABCD', '\u00a0ZB-1-ABCD'],
    ['-ZB-1-ABCD-', '-ZB-1-ABCD-'],
    [' \t\n', ''],
    ['', ''],
  ])('%j is sent as %j', (raw, sent) => {
    expect(cleanCode(raw)).toBe(sent);
  });
});
