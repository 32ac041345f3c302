import { appLanguage } from './app-language';

// Numbers as the app's language writes them. A four-digit count keeps no separator ("604 of 1819"); longer ones
// take the language's own ("12,500", "12.500", "12 500").

const counts = new Map<string, Intl.NumberFormat>();

function countFormat(language: string): Intl.NumberFormat {
  let format = counts.get(language);
  if (!format) {
    // 'min2' groups from five digits on; the lib typings of ES2022 know only true and false.
    const options = { maximumFractionDigits: 20, useGrouping: 'min2' } as unknown as Intl.NumberFormatOptions;
    format = new Intl.NumberFormat(language, options);
    counts.set(language, format);
  }
  return format;
}

/** A count or a figure in the app's language: "33.5" in English, "33,5" in German. */
export function formatNumber(value: number, language: string = appLanguage()): string {
  return countFormat(language).format(value);
}

/**
 * A value from the site written as a number in the app's language when it is one ("33.5" or 33.5), and as it
 * came when it is not.
 */
export function formatSiteNumber(value: number | string, language: string = appLanguage()): string {
  const number = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(number) ? formatNumber(number, language) : String(value);
}
