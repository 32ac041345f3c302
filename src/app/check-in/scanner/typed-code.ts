import { cleanCode } from '../clean-code';

/**
 * The serial an organiser typed for a damaged code: what was typed, bar one trailing line break (from a paste
 * or a scanner keyboard that sends Enter); the check-in cleans it as it cleans every code. Null when no code
 * is left once cleaned (nothing typed, or only spaces): the entry stays open rather than send an empty serial.
 */
export function typedSerial(raw: string | null | undefined): string | null {
  const serial = (raw ?? '').replace(/\r?\n$/, '');
  return cleanCode(serial) === '' ? null : serial;
}
