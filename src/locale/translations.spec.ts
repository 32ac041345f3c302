/*
 * Compares each translated messages file with `messages.json`, and that file with a fresh
 * extraction from the code. The files are read as id-to-text maps; `placeholders` and `icuCases`
 * reduce a message to sorted lists, so a translation may reorder its parts but not drop, add or
 * rename one. The language list drives one group of tests per language and the check for sound
 * files. The extraction test runs the Angular CLI as a child process and so has a time limit of
 * its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SPOKEN_SOUNDS } from '../app/check-in/sounds';
import { LANGUAGES, SOURCE_LANGUAGE } from '../app/shell/language/languages';

// Every language file against the English the code says: every message translated, none left in English by
// mistake, the same placeholders and plural cases; and the English file itself up to date with the code.

type Messages = Record<string, string>;

const folder = import.meta.dirname;
/**
 * The cast checks nothing at run time, and a missing or malformed file throws. For `english` that
 * happens while the module loads, before any test is defined.
 */
const read = (file: string): Messages => (JSON.parse(readFileSync(join(folder, file), 'utf8')) as { translations: Messages }).translations;
const english = read('messages.json');
const translated = LANGUAGES.filter((language) => language.tag !== SOURCE_LANGUAGE).map((language) => language.tag);

/** Words a language writes as English does. Anything else left as in English is a slip. */
const SAME_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  es: ['OK', 'Error', 'Error:{$error_text}'],
  it: ['OK', 'Menu', 'Password'],
  fr: ['OK', 'Menu', 'Code', 'Info'],
  de: ['OK', 'Code', 'Info', 'Ticket:{$serial}'],
  pt: ['OK', 'Menu'],
};

/** The placeholders of a message, `{$name}`, sorted. */
export function placeholders(text: string): string[] {
  // Repeats are kept, so a placeholder used twice must appear twice in the translation.
  return [...text.matchAll(/\{\$[A-Za-z0-9_]+\}/g)].map((m) => m[0]).sort();
}

/** The ICU expressions of a message, each as its variable, its kind and its case names: "VAR_PLURAL plural =0 other". */
export function icuCases(text: string): string[] {
  const found: string[] = [];
  // Matches only the opening of an expression, so the search goes on inside its cases and a nested
  // plural or select gets an entry of its own.
  const head = /\{(VAR_[A-Z_0-9]+|[A-Za-z_][A-Za-z0-9_]*), (plural|select),/g;
  for (const match of text.matchAll(head)) {
    const cases: string[] = [];
    let i = match.index + match[0].length;
    let depth = 0;
    let name = '';
    // At depth 0 the text is a case name, deeper it is that case's body. After `{VAR_PLURAL,
    // plural,` the rest, ` =1 {one ticket} other {{INTERPOLATION} tickets}}`, gives `=1`, then
    // `other`; the inner braces go to depth 2 and back, and the last `}`, met at depth 0, ends the
    // expression.
    for (; i < text.length; i++) {
      const c = text[i];
      if (c === '{') {
        if (depth === 0) cases.push(name.trim());
        depth++;
        name = '';
      } else if (c === '}') {
        if (depth === 0) break;
        depth--;
      } else if (depth === 0) name += c;
    }
    found.push([match[1], match[2], ...cases.sort()].join(' '));
  }
  return found.sort();
}

/** The text a translator wrote, less its placeholders and ICU case names: the words that should differ from English. */
function words(text: string): string {
  // Digits, blanks and punctuation go too, so a message such as `{$a} / {$b}` comes out empty and
  // need not differ.
  return text.replace(/\{\$[A-Za-z0-9_]+\}/g, '').replace(/[^\p{L}]+/gu, '');
}

describe('the helpers this check reads messages with', () => {
  it.each([
    ['Checked in: {$a} of {$b}', ['{$a}', '{$b}'], []],
    ['{VAR_PLURAL, plural, =1 {one ticket} other {{INTERPOLATION} tickets}}', [], ['VAR_PLURAL plural =1 other']],
    ['{$n} · {VAR_SELECT, select, a {x {$m}} b {y}}', ['{$m}', '{$n}'], ['VAR_SELECT select a b']],
  ])('%s', (text, marks, cases) => {
    expect(placeholders(text)).toEqual(marks);
    expect(icuCases(text)).toEqual(cases);
  });
});

describe.each(translated)('the %s translations', (tag) => {
  const translations = read(`messages.${tag}.json`);

  it('have every message the app says, and none it no longer says', () => {
    const missing = Object.keys(english).filter((id) => !(id in translations)).map((id) => `${id}: ${english[id]}`);
    const stale = Object.keys(translations).filter((id) => !(id in english));
    expect(missing, 'messages with no translation').toEqual([]);
    expect(stale, 'translations of messages the app no longer has').toEqual([]);
  });

  it('leave nothing in English by mistake', () => {
    const allowed = new Set(SAME_AS_ENGLISH[tag] ?? []);
    // The match is exact: `Menu` left as it is passes for `it` but is reported for `es`, whose
    // list lacks it. Ids with no translation are passed over, as the test above reports them.
    const same = Object.entries(english)
      .filter(([id, text]) => translations[id] !== undefined && words(text) !== '' && translations[id] === text && !allowed.has(text))
      .map(([, text]) => text);
    expect(same).toEqual([]);
  });

  it('keep every placeholder and plural case of the English', () => {
    const differ = Object.entries(english)
      .filter(([id]) => translations[id] !== undefined)
      .filter(([id, text]) => {
        const ours = translations[id];
        // Both lists are sorted, so `{$b} / {$a}` matches `{$a} of {$b}`. Case names must agree
        // too: a plural case that the English lacks counts as a difference.
        return ours.trim() === '' || placeholders(ours).join() !== placeholders(text).join() || icuCases(ours).join() !== icuCases(text).join();
      })
      .map(([id, text]) => `${text} → ${translations[id]}`);
    expect(differ).toEqual([]);
  });
});

describe('the English messages file', () => {
  it('is what ng extract-i18n finds in the code today (run npm run i18n:extract)', { timeout: 240_000 }, () => {
    // A temporary folder keeps the run from overwriting the `messages.json` it is compared with.
    const out = mkdtempSync(join(tmpdir(), 'extract-'));
    try {
      const result = spawnSync('npx', ['ng', 'extract-i18n', '--output-path', out, '--progress=false'], {
        cwd: join(folder, '../..'),
        encoding: 'utf8',
        timeout: 220_000,
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      });
      // A child killed at its 220-second limit has a null status and fails here with its output,
      // within the test's 240 seconds.
      expect(result.status, result.stderr || result.stdout).toBe(0);
      const fresh = (JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as { translations: Messages }).translations;
      expect(english).toEqual(fresh);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the spoken sounds', () => {
  it.each(translated)('%s has each spoken sound in both formats', (tag) => {
    for (const name of SPOKEN_SOUNDS) {
      for (const format of ['ogg', 'm4a']) {
        // The content is ignored: reading only proves that the file is there, and the label names
        // the one that is not.
        expect(() => readFileSync(join(folder, '../assets/sound', tag, `${name}.${format}`)), `${tag}/${name}.${format}`).not.toThrow();
      }
    }
  });
});
