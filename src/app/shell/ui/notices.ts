import { signal } from '@angular/core';

/** The state of a screen's two notices: the error notice and the info notice. */
export class Notices {
  readonly show_error = signal(false);
  readonly error_message = signal('');
  readonly show_message = signal(false);
  readonly info_message = signal('');
  /** What the error notice's "Try again" does (a load that failed, done again); null for no button. */
  readonly retry = signal<(() => void) | null>(null);

  /** Shows exactly the notices given; null hides one. */
  set(error: string | null, info: string | null): void {
    this.retry.set(null);
    this.error_message.set(error ?? '');
    this.show_error.set(error !== null);
    this.info_message.set(info ?? '');
    this.show_message.set(info !== null);
  }

  /** Shows the error notice alone; with `retry`, it offers "Try again", which hides it and calls `retry`. */
  error(message: string, retry?: () => void): void {
    this.set(message, null);
    if (retry) this.retry.set(retry);
  }

  info(message: string): void {
    this.set(null, message);
  }

  /** Hides the error notice: what failed has since gone right. The info notice stays. */
  clearError(): void {
    this.set(null, this.show_message() ? this.info_message() : null);
  }

  clear(): void {
    this.set(null, null);
  }
}
