/**
 * What a scan gives back: the ticket's text, read by the camera or `typed` (the "Enter code" field, a hardware
 * scanner's keys, a ticket picked by hand), or nothing because the organiser cancelled.
 */
export type ScanOutcome = { readonly kind: 'code'; readonly text: string; readonly typed?: boolean } | { readonly kind: 'cancelled' };
