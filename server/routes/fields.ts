import { timingSafeEqual } from 'node:crypto';

/**
 * The pack id the app sends back, as the number the database keys packs by. Only the canonical digit form
 * counts ("12", not "012" or "12 "), since the app returns the id exactly as the packs answer gave it.
 */
export function parsePackId(text: string): number | null {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;
}

export function keyMatches(sent: string | undefined, expected: string): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

// Deliberately loose: one "@", no spaces, a dot in the domain.
export const looksLikeEmail = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
