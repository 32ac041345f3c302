/**
 * The serial an organiser typed for a damaged code, as it goes to the site: exactly what was typed, so it
 * fails or passes just as the printed code would, bar one trailing line break (from a paste or a scanner
 * keyboard that sends Enter). Null when nothing is left: the entry stays open.
 */
export function typedSerial(raw: string | null | undefined): string | null {
  const serial = (raw ?? '').replace(/\r?\n$/, '');
  return serial === '' ? null : serial;
}
