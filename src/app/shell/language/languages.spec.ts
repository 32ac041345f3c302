/*
 * Covers the pure language functions with tables: reducing a tag to one of the app's languages,
 * picking the starting language, and writing numbers. The language is passed to the formatters
 * explicitly, so the app's current language plays no part.
 */
import { formatNumber, formatSiteNumber } from './formats';
import { languageOf, pickLanguage } from './languages';

describe('languageOf', () => {
  // The tag is trimmed, cut at the first hyphen or underscore and lowercased, then compared whole:
  // ' es-419 ' gives 'es', while 'deu' equals no tag. Null is treated as an empty tag.
  it.each([
    ['pt-BR', 'pt'],
    ['DE', 'de'],
    ['fr_CA', 'fr'],
    [' es-419 ', 'es'],
    ['en', 'en'],
    ['ja-JP', null],
    ['', null],
    [null, null],
    // A tag that only starts like one of ours is another language.
    ['deu', null],
  ])('%s is %s', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});

describe('pickLanguage', () => {
  // The device's order decides, not the app's: 'ja-JP' and 'ko' are passed over and 'it-IT' wins
  // before 'fr' is looked at.
  it.each([
    { chosen: null, device: ['de-AT', 'en-US'], want: 'de', why: "the device's first" },
    { chosen: null, device: ['ja-JP', 'ko', 'it-IT', 'fr'], want: 'it', why: "the device's first that the app has" },
    { chosen: null, device: ['ja-JP'], want: 'en', why: 'none the app has: English' },
    { chosen: null, device: [], want: 'en', why: 'no device languages: English' },
    { chosen: 'fr', device: ['de-DE'], want: 'fr', why: 'the choice wins over the device' },
    { chosen: 'xx', device: ['pt-PT'], want: 'pt', why: 'a choice the app no longer has falls back to the device' },
  ])('$why', ({ chosen, device, want }) => {
    expect(pickLanguage(chosen, device)).toBe(want);
  });
});

describe('numbers in each language', () => {
  it.each([
    ['en', 33.5, '33.5'],
    ['de', 33.5, '33,5'],
    ['fr', 33.5, '33,5'],
    // Four digits keep no separator, as "604 of 1819" always showed.
    ['en', 1819, '1819'],
    ['de', 1819, '1819'],
    ['en', 12500, '12,500'],
    ['de', 12500, '12.500'],
  ])('%s writes %s as %s', (language, value, text) => {
    expect(formatNumber(value, language)).toBe(text);
  });

  // Numeric text is converted first, so '12.5' becomes 12.5 and then '12,5'. The empty string
  // needs its own check, as `Number('')` is 0 and would show a zero.
  it.each([
    [33.3, 'es', '33,3'],
    ['40', 'it', '40'],
    ['12.5', 'pt', '12,5'],
    // Not a number: shown as the site sent it.
    ['n/a', 'de', 'n/a'],
    ['', 'fr', ''],
  ])("the site's %j in %s is %j", (value, language, text) => {
    expect(formatSiteNumber(value, language)).toBe(text);
  });
});
