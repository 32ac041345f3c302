/**
 * What a scan gives back: the ticket's text, read by the camera or `typed` (the "Enter code" field, a hardware
 * scanner's keys, a ticket picked by hand), or nothing because the organiser cancelled. `again`: sent once more
 * on purpose ("Try again" in "This shift"), never taken for a lingering ticket.
 */
export type ScanOutcome =
  | { readonly kind: 'code'; readonly text: string; readonly typed?: boolean; readonly again?: boolean }
  | { readonly kind: 'cancelled' };
