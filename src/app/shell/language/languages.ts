/** The languages the app speaks, each named in its own words, as the language choice lists them. */
export const LANGUAGES = [
  { tag: 'en', name: 'English' },
  { tag: 'es', name: 'Español' },
  { tag: 'it', name: 'Italiano' },
  { tag: 'fr', name: 'Français' },
  { tag: 'de', name: 'Deutsch' },
  { tag: 'pt', name: 'Português' },
] as const;

export type LanguageTag = (typeof LANGUAGES)[number]['tag'];

/** The app's own words are English; every other language is a translation of them. */
export const SOURCE_LANGUAGE: LanguageTag = 'en';

/** Where the organiser's choice is kept on the device; none kept means the device's language. */
export const LANGUAGE_KEY = 'checkin.language';

/** The app's language for a BCP 47 tag ("pt-BR" is Portuguese, "DE" German), or null for one it does not have. */
export function languageOf(tag: string | null | undefined): LanguageTag | null {
  const primary = (tag ?? '').trim().split(/[-_]/)[0].toLowerCase();
  return LANGUAGES.find((language) => language.tag === primary)?.tag ?? null;
}

/** The organiser's choice when it names a language the app has; then the device's first that it has; else English. */
export function pickLanguage(chosen: string | null, device: readonly string[]): LanguageTag {
  const own = languageOf(chosen);
  if (own) return own;
  for (const tag of device) {
    const found = languageOf(tag);
    if (found) return found;
  }
  return SOURCE_LANGUAGE;
}
