/** What the app needs of the Screen Wake Lock API, where the browser has it. */
interface WakeLocks {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/**
 * Keeps the screen on while the scanner is open, so it does not go dark between attendees. The browser lets
 * go of the lock whenever the page is hidden; `shown()` takes it again. Where the API is missing, or the
 * lock is refused (a battery saver), nothing happens: the phone then sleeps as it is set to.
 */
export class ScreenAwake {
  private lock: Promise<{ release(): Promise<void> } | null> | null = null;
  private wanted = false;

  constructor(private readonly locks: WakeLocks | undefined = (navigator as { wakeLock?: WakeLocks }).wakeLock) {}

  /** Takes the lock, and keeps taking it again each time the page is shown, until `release()`. */
  hold(): void {
    this.wanted = true;
    this.take();
  }

  /** The page is shown again: a lock that is still wanted is taken again. */
  shown(): void {
    if (this.wanted) this.take();
  }

  /** The page is hidden: the lock goes, and comes back with `shown()`. */
  hidden(): void {
    this.drop();
  }

  /** The scanner closed: the lock goes for good. */
  release(): void {
    this.wanted = false;
    this.drop();
  }

  private take(): void {
    if (!this.locks || this.lock || document.visibilityState === 'hidden') return;
    this.lock = this.locks.request('screen').catch(() => null);
  }

  private drop(): void {
    const lock = this.lock;
    this.lock = null;
    void lock?.then((held) => held?.release()).catch(() => undefined);
  }
}
