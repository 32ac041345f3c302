/**
 * "Try again" on a verdict without an answer, from its screen to the loop that opened it: the screen is handed
 * `ask`, and the loop waits for it with `next()` while that verdict is on top. An ask while the loop is not
 * waiting (a second tap while the first is being sent, a verdict already gone) does nothing.
 */
export class RetryChannel {
  private waiting: (() => void) | null = null;

  /** The screen's side. */
  readonly ask = (): void => {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  };

  /** The loop's side: settles at the next ask. */
  next(): Promise<void> {
    return new Promise<void>((resolve) => (this.waiting = resolve));
  }

  /** The loop stopped waiting: asks are ignored until the next `next()`. */
  close(): void {
    this.waiting = null;
  }
}
