/** What a scan gives back: the ticket's text, read or typed, or nothing because the organiser cancelled. */
export type ScanOutcome =
  /** `again`: sent once more on purpose ("Try again" in "This shift"), never taken for a lingering ticket. */
  | { readonly kind: 'code'; readonly text: string; readonly again?: boolean }
  | { readonly kind: 'cancelled' };
