import { inject, Injectable } from '@angular/core';
import { MODALS } from '../../shell/ui/modals';
import { BackGesture } from '../../shell/history/back-gesture';
import { frameDrawn } from '../../shell/navigation/screen-focus';
import { whenIdle } from '../../shell/ui/when-idle';
import { ScanFeed } from './scan-feed';
import { SCANNER_DEVICES, ScannerOverlay } from './scanner-overlay';

/** The longest a verdict waits for the scanner to leave the page; a stuck modal must not hold it back. */
const CLOSE_WAIT_MS = 1_000;

/**
 * How long a code is out at the site before the scanner says "Checking ticket…": an answer that comes sooner
 * brings its verdict with nothing drawn in between, where drawing the checking state first would hold the
 * answer back by a frame on a slow phone. The picture holds still at once, so the organiser sees the code
 * was taken.
 */
export const CHECKING_SHOWN_AFTER_MS = 150;

/** Where the browser has no idle callback (Safari), the reader is started this long after it is asked for. */
export const WARM_UP_DELAY_MS = 300;

/**
 * The camera code scanner of the screens that check tickets in: `open()` shows the full-screen camera view,
 * which hands each code read or typed there to its feed; `closed()` settles once the view has left the page.
 */
@Injectable({ providedIn: 'root' })
export class TicketScanner {
  private readonly modals = inject(MODALS);
  private readonly backGesture = inject(BackGesture);
  private readonly devices = inject(SCANNER_DEVICES);
  private gone: Promise<void> = Promise.resolve();
  private warmed = false;

  /**
   * Starts the code reader (its worker, zxing compiled and run once) when the page is next idle, so that a
   * code held up as "Scan" is tapped is read with the camera's first frame, not after the reader's start.
   * Once per run: the reader is kept for every scan.
   */
  warmUp(): void {
    if (this.warmed) return;
    this.warmed = true;
    const start = (): void => void this.devices.createDecoder().catch(() => undefined);
    whenIdle(start, WARM_UP_DELAY_MS);
  }

  /** The full-screen camera view, named for screen readers. */
  private async createView(componentProps: Record<string, unknown>): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component: ScannerOverlay,
      componentProps,
      cssClass: 'ticket-scanner',
      htmlAttributes: { 'aria-label': $localize`Ticket scanner` },
    });
    // Full screen on tablets and desktops too, where a modal is a centred card by default.
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
    return modal;
  }

  /**
   * Opens the camera view for one code after another, read through `feed`. It stays open until `close()`
   * or until the organiser closes it (Cancel, the back button), after which the feed gives `cancelled`.
   * Never rejects: a view that cannot be shown ends the feed at once.
   */
  async open(feed: ScanFeed): Promise<OpenScanner> {
    let failed!: () => void;
    const presentFailed = new Promise<void>((resolve) => (failed = resolve));
    try {
      const modal = await this.createView({ feed });
      this.gone = Promise.race([modal.onDidDismiss().then(() => undefined, () => undefined), presentFailed]);
      void modal.onWillDismiss().then(() => feed.end(), () => feed.end());
      void modal.present().catch(() => {
        failed();
        feed.end();
      });
      return new OpenScanner(modal, () => this.backGesture.refresh(), feed);
    } catch {
      feed.end();
      return new OpenScanner(null, () => undefined, feed);
    }
  }

  /** Settles when the last scanner has left the page (or could not be shown), or after `CLOSE_WAIT_MS`. */
  closed(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WAIT_MS)));
    return Promise.race([this.gone, waited]).finally(() => clearTimeout(timer));
  }
}

/** The view the container of the screens is: what an open overlay hides from screen readers. */
const SCREENS = 'ion-router-outlet, #ion-view-container-root';

/** A camera view opened for one code after another. */
export class OpenScanner {
  /** The screens' container was hidden from screen readers by the view, and is shown while it is away. */
  private screensHidden: Element | null = null;
  private checkingShown: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly modal: HTMLIonModalElement | null,
    /** Tells the history that the overlays on the page changed. */
    private readonly changed: () => void,
    private readonly feed: ScanFeed,
    /** Settles once the frame being drawn is on the screen. */
    private readonly drawn: () => Promise<void> = frameDrawn,
  ) {}

  /**
   * A code is being checked: the view stays until the verdict shows (or it closes), dimmed and saying so
   * once the site has taken `CHECKING_SHOWN_AFTER_MS` to answer.
   */
  checking(): void {
    this.feed.out = true;
    clearTimeout(this.checkingShown);
    this.checkingShown = setTimeout(() => this.feed.checking.set(true), CHECKING_SHOWN_AFTER_MS);
  }

  /** The code's check is over (its verdict came): the view says so no longer, or never starts to. */
  private checked(): void {
    clearTimeout(this.checkingShown);
    this.feed.out = false;
    this.feed.checking.set(false);
  }

  /**
   * Takes the view off the page for a verdict, camera kept on, so the next attendee needs no new camera.
   * For the rest of the app it is as good as closed meanwhile (focus, back, screen readers).
   */
  hide(): void {
    this.checked();
    // Hidden already: the screens it hid from screen readers are remembered from the first time.
    if (!this.modal || this.modal.classList.contains('overlay-hidden')) return;
    this.modal.classList.add('overlay-hidden');
    this.screensHidden = document.querySelector(`${SCREENS}[aria-hidden="true"]`);
    this.screensHidden?.removeAttribute('aria-hidden');
    this.changed();
  }

  show(): void {
    const modal = this.modal;
    if (!modal || !modal.classList.contains('overlay-hidden')) return;
    modal.classList.remove('overlay-hidden');
    this.screensHidden?.setAttribute('aria-hidden', 'true');
    this.screensHidden = null;
    // The verdict that had the focus is gone: give it to the view, as its opening did.
    const dialog = modal.shadowRoot?.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? modal;
    dialog.focus({ preventScroll: true });
    this.changed();
  }

  /**
   * Closes the view at once (the camera goes off with it); `TicketScanner.closed()` tells when it is gone. A
   * view hidden, or `covered` by the verdict drawn over it, is dismissed once the frame being drawn is on the
   * screen: nobody sees it go, and its dismissal stays out of the frame that first shows the verdict.
   */
  close(covered = false): void {
    const modal = this.modal;
    clearTimeout(this.checkingShown);
    const dismiss = (): void => {
      this.checked();
      if (!modal) return;
      modal.animated = false;
      void modal.dismiss(undefined, 'done').catch(() => false);
    };
    if (modal && (covered || modal.classList.contains('overlay-hidden'))) void this.drawn().then(dismiss);
    else dismiss();
  }
}
