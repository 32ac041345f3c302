/** An Ionic overlay element, as far as focus is concerned. */
interface OverlayElement extends HTMLElement {
  onDidDismiss(): Promise<unknown>;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The longest focus waits for the screen's frame: a page in the background draws no frames. */
const DRAWN_WAIT_MS = 100;

/**
 * Settles once the frame being drawn now is on the screen: in a task after the next animation frame. Focus
 * moved then finds the page's style and layout already worked out, where a focus before that frame would
 * force them at once and hold the frame back.
 */
export function frameDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, DRAWN_WAIT_MS);
    const after = (): void => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(after);
    else after();
  });
}

/**
 * Where focus goes when a screen comes to the top of the stack, so a keyboard or screen-reader user is never
 * left on the page body: an opened screen focuses its `[data-focus-first]` element, else its first heading,
 * else its title; a screen returned to focuses again what was last focused in it (the Scan button that led
 * to a verdict, say).
 */
export class ScreenFocus {
  private readonly lastFocused = new WeakMap<Element, HTMLElement>();

  constructor(
    private readonly doc: Document,
    /** Settles once the screen that came to the top is drawn: focus moves after that frame, not before it. */
    private readonly drawn: () => Promise<void> = frameDrawn,
  ) {
    doc.addEventListener(
      'focusin',
      (event) => {
        // Overlays live outside the screens, so what is focused in them is never remembered.
        const screen = event.target instanceof Element ? event.target.closest('.ion-page') : null;
        const focused = event.composedPath()[0];
        if (screen && focused instanceof HTMLElement) this.lastFocused.set(screen, focused);
      },
      true,
    );
  }

  /** A screen opened, or made the new root. */
  async entered(screen: HTMLElement | undefined): Promise<void> {
    if (!screen) return;
    await this.overlaysClosed();
    await this.drawn();
    if (screen.isConnected && !this.focusedIn(screen)) focusFirst(screen);
  }

  /** A screen shown again by going back to it. */
  async returnedTo(screen: HTMLElement | undefined): Promise<void> {
    if (!screen) return;
    await this.overlaysClosed();
    await this.drawn();
    if (!screen.isConnected || this.focusedIn(screen)) return;
    const last = this.lastFocused.get(screen);
    if (last?.isConnected) last.focus();
    // Gone from the screen, or no longer focusable.
    if (this.doc.activeElement === null || this.doc.activeElement === this.doc.body) focusFirst(screen);
  }

  /** The organiser already went on in this screen (tapped a field, say): focus stays where they put it. */
  private focusedIn(screen: HTMLElement): boolean {
    const active = this.doc.activeElement;
    return active !== null && active !== this.doc.body && screen.contains(active);
  }

  /**
   * An overlay still on screen keeps focus inside itself, and one that closes hands focus back to what
   * opened it: the screen takes focus after they are gone.
   */
  private async overlaysClosed(): Promise<void> {
    const open = [...this.doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden') && typeof overlay.onDidDismiss === 'function',
    );
    await Promise.all(open.map((overlay) => overlay.onDidDismiss()));
  }
}

function focusFirst(screen: HTMLElement): void {
  const target =
    screen.querySelector<HTMLElement>('[data-focus-first]') ??
    screen.querySelector<HTMLElement>('ion-content h1') ??
    screen.querySelector<HTMLElement>('ion-header ion-title');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
