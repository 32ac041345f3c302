import { registerLocaleData } from '@angular/common';
import { loadTranslations } from '@angular/localize';
import { Capacitor } from '@capacitor/core';
import { setAppLanguage } from './app-language';
import { LANGUAGE_KEY, LanguageTag, pickLanguage, SOURCE_LANGUAGE } from './languages';

/** How long the start waits for a language's words before it starts in English. */
const TRANSLATIONS_TIME_LIMIT_MS = 5000;

/** Angular's data for each language (plural rules for the counts), loaded with its words. */
const LOCALE_DATA: Readonly<Record<Exclude<LanguageTag, 'en'>, () => Promise<{ default: unknown[] }>>> = {
  es: () => import('@angular/common/locales/es'),
  it: () => import('@angular/common/locales/it'),
  fr: () => import('@angular/common/locales/fr'),
  de: () => import('@angular/common/locales/de'),
  pt: () => import('@angular/common/locales/pt'),
};

/** The file of a language's words, as `ng extract-i18n` writes them and a translator fills them in. */
interface TranslationFile {
  readonly locale?: string;
  readonly translations: Record<string, string>;
}

function storedChoice(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

/** The device's languages, most wanted first; in a native shell, the phone's own setting comes first. */
async function deviceLanguages(): Promise<string[]> {
  const browser = [...(navigator.languages ?? []), navigator.language].filter((tag): tag is string => !!tag);
  if (!Capacitor.isNativePlatform()) return browser;
  try {
    const { Device } = await import('@capacitor/device');
    const { value } = await Device.getLanguageTag();
    return [value, ...browser];
  } catch {
    return browser;
  }
}

async function fetchTranslations(tag: LanguageTag): Promise<Record<string, string> | null> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), TRANSLATIONS_TIME_LIMIT_MS);
  try {
    const url = new URL(`assets/locale/messages.${tag}.json`, document.baseURI);
    const answer = await fetch(url, { signal: stop.signal });
    if (!answer.ok) return null;
    const file = (await answer.json()) as TranslationFile;
    return file && typeof file.translations === 'object' ? file.translations : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Says which language the page is in: its words, `<html lang>`, and Angular's locale (`LOCALE_ID`). */
function speak(tag: LanguageTag): void {
  setAppLanguage(tag);
  document.documentElement.lang = tag;
  $localize.locale = tag;
}

/**
 * Chooses the app's language and loads its words, before any of the app's modules is read: the organiser's
 * choice, else the device's first language that the app has, else English. Words that cannot be had (a first
 * start offline, before the worker keeps them) leave the app in English rather than keep it from starting.
 */
export async function startLanguage(): Promise<LanguageTag> {
  const tag = pickLanguage(storedChoice(), await deviceLanguages());
  if (tag === 'en') {
    speak(tag);
    return tag;
  }
  const [translations, data] = await Promise.all([fetchTranslations(tag), LOCALE_DATA[tag]().catch(() => null)]);
  if (!translations || !data) {
    speak(SOURCE_LANGUAGE);
    return SOURCE_LANGUAGE;
  }
  registerLocaleData(data.default, tag);
  loadTranslations(translations);
  speak(tag);
  return tag;
}
