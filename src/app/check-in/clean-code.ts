/** Spaces, tabs and line ends: what keyboards, pastes and scanners add around a code. */
const AROUND = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/**
 * A code as it goes to the site: without the spaces, tabs and line ends around it (a phone keyboard adds a
 * trailing space, a scanner its Enter, and the site reads "CODE " as another ticket). What is inside stays,
 * so a code that is wrong inside fails as the printed one would.
 */
export function cleanCode(raw: string): string {
  return raw.replace(AROUND, '');
}
