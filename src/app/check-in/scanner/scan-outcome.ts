/** What a scan gives back: the ticket's text, read or typed, or nothing because the organiser cancelled. */
export type ScanOutcome = { readonly kind: 'code'; readonly text: string } | { readonly kind: 'cancelled' };
