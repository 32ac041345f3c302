/** How often the session's figures are asked for again while they are on screen. */
export const REFRESH_EVERY_MS = 15_000;

/** How long after a keystroke in the attendee search the list is not asked for again. */
export const TYPING_HOLDS_REFRESH_MS = 2_000;

/**
 * When to ask the site for the session's list again: every `every` ms while something watches it (the Session
 * screen, the scanner) and the page is visible; never while a request is out, none while hidden or unwatched,
 * at once when the page shows again or a watch starts on figures older than `every`. A refresh started
 * elsewhere (the screen's first load, its Refresh) counts as the clock's own. A refresh due while someone types
 * in the attendee search waits until they pause (`holdOff`): a new list of a big session takes the phone long
 * enough to stall the keys it lands among, and would redraw the rows being searched. This holds only the
 * decisions; `refresh` starts the request and reports it with `began()` and `ended()`.
 */
export class RefreshClock {
  private watchers = 0;
  private inFlight = false;
  /** When the last refresh began; none yet is long ago. */
  private lastBegan = Number.NEGATIVE_INFINITY;
  /** No refresh begins before this time (see `holdOff`). */
  private heldUntil = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly refresh: () => void,
    private readonly now: () => number,
    private readonly visible: () => boolean,
    private readonly every = REFRESH_EVERY_MS,
  ) {}

  /** Something shows the figures until the returned function is called (once). */
  watch(): () => void {
    this.watchers++;
    this.plan(false);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      this.watchers--;
      if (this.watchers === 0) this.stop();
    };
  }

  /** The figures in hand are no longer the ones watched (another session): the next watch asks at once. */
  forget(): void {
    this.lastBegan = Number.NEGATIVE_INFINITY;
  }

  /** The page was shown or hidden. */
  visibilityChanged(): void {
    if (this.visible()) this.plan(true);
    else this.stop();
  }

  /**
   * No refresh begins within `ms` from now. A refresh that falls due meanwhile waits for the end of the hold;
   * the timer is not moved here, as this is called on every keystroke: it plans again when it fires.
   */
  holdOff(ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.now() + ms);
  }

  /** A request for the list left. */
  began(): void {
    this.inFlight = true;
    this.lastBegan = this.now();
    this.stop();
  }

  /** That request is over, however it went: the next is planned from its start. */
  ended(): void {
    this.inFlight = false;
    this.plan(false);
  }

  private plan(atOnce: boolean): void {
    this.stop();
    if (this.watchers === 0 || this.inFlight || !this.visible()) return;
    const due = atOnce ? this.now() : this.lastBegan + this.every;
    const wait = Math.max(due, this.heldUntil) - this.now();
    if (wait <= 0) this.refresh();
    else this.timer = setTimeout(() => this.plan(true), wait);
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
