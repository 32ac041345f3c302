import { LanguageTag, SOURCE_LANGUAGE } from './languages';

let current: LanguageTag = SOURCE_LANGUAGE;

/** The language the app started in: its words, and how it writes numbers and times. */
export function appLanguage(): LanguageTag {
  return current;
}

/** Set once, before the app starts (start-language.ts); tests set it too. */
export function setAppLanguage(tag: LanguageTag): void {
  current = tag;
}
