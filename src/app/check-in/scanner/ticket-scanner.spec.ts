/*
 * Drives `TicketScanner` and the `OpenScanner` it returns with fake modals, with no real overlay
 * or camera. A test opens a view on a `ScanFeed`, acts on the view or the modal, then reads the
 * feed, the modal's calls or `closed()`. The first group covers opening, failing to open and the
 * wait for the view to go. The second keeps one view through hide, show, checking and close. The
 * last covers the early start of the code reader. Tests about delays swap in fake timers and
 * restore them in `finally`, so a failed expectation does not leave them on for the next test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { frameDrawn } from '../../shell/navigation/screen-focus';
import { ScanFeed } from './scan-feed';
import { SCANNER_DEVICES, ScannerOverlay } from './scanner-overlay';
import { CHECKING_SHOWN_AFTER_MS, TicketScanner, WARM_UP_DELAY_MS } from './ticket-scanner';

/**
 * The calls that can be made to fail. `dismiss` stands for the two promises that tell of the
 * closing, `onWillDismiss` and `onDidDismiss`; this modal has no `dismiss()` method of its own.
 */
type Step = 'create' | 'present' | 'dismiss';

/** A modal controller whose modal closes with `data`, or that fails at `failAt`. */
function modalsClosingWith(data: unknown, failAt?: Step) {
  // The promise is made when the mock is called, not beforehand, so a rejection exists only once
  // the scanner has asked for it and can catch it.
  const step = <T>(name: Step, value: T) =>
    vi.fn(() => (failAt === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve(value)));
  // A modal that never came up never closes either.
  const closing = <T>(value: T) => (failAt === 'present' ? vi.fn(() => new Promise<T>(() => undefined)) : step('dismiss', value));
  // The style comes from a real element because the scanner sets CSS custom properties on it and a
  // test reads them back. There is no `classList` here, so tests that hide, show or close the view
  // use `modalElement()` instead.
  const modal = {
    style: document.createElement('div').style,
    present: step('present', undefined),
    onWillDismiss: closing({ data, role: 'whatever' }),
    onDidDismiss: closing({ data, role: 'whatever' }),
  };
  return { create: step('create', modal), modal };
}

/**
 * Call it once per test, before anything else is injected: TestBed refuses new providers once it
 * has created a service.
 */
function scannerWith(modals: ReturnType<typeof modalsClosingWith>) {
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  return TestBed.inject(TicketScanner);
}

describe('TicketScanner.open: the camera view', () => {
  const feed = () => new ScanFeed(signal(''), signal(null));

  it('opens the overlay full screen, named for screen readers, with the feed for its codes', async () => {
    const modals = modalsClosingWith(undefined);
    const codes = feed();
    await scannerWith(modals).open(codes);
    // Only the listed options are compared, so `cssClass` can change without failing this test.
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: ScannerOverlay, componentProps: { feed: codes }, htmlAttributes: { 'aria-label': 'Ticket scanner' } }),
    );
    expect(modals.modal.style.getPropertyValue('--width')).toBe('100%');
    expect(modals.modal.style.getPropertyValue('--height')).toBe('100%');
    expect(modals.modal.present).toHaveBeenCalledTimes(1);
  });

  // The two failures take different paths. A failed `create` lands in the catch of `open()`, which
  // returns an `OpenScanner` without a modal. A failed `present` comes after `open()` has gone on
  // with the modal, and since that modal never reports closing, only the handler on `present()`
  // can end the feed.
  it.each(['create', 'present'] as const)('never rejects: when %s fails the feed gives cancelled at once', async (failAt) => {
    const codes = feed();
    await expect(scannerWith(modalsClosingWith(undefined, failAt)).open(codes)).resolves.toBeDefined();
    expect(await codes.next()).toEqual({ kind: 'cancelled' });
  });

  it('closed() waits for the view to leave the page, and no longer than a second for a stuck one', async () => {
    vi.useFakeTimers();
    try {
      // Replaced on each call of `onDidDismiss`, so it releases the view opened last.
      let gone!: () => void;
      const modal = {
        style: document.createElement('div').style,
        present: vi.fn(async () => undefined),
        onWillDismiss: vi.fn(() => new Promise(() => undefined)),
        onDidDismiss: vi.fn(() => new Promise((done) => (gone = () => done({})))),
      };
      const scanner = scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>);
      await scanner.open(feed());
      const settled = vi.fn();
      void scanner.closed().then(settled);
      await vi.advanceTimersByTimeAsync(500);
      expect(settled).not.toHaveBeenCalled();
      gone();
      // Moves no time, but lets the chain of promises behind `closed()` run to its end.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledTimes(1);

      // The next view never goes: the verdict waits a second for it, no more.
      await scanner.open(feed());
      const stuck = vi.fn();
      void scanner.closed().then(stuck);
      // The cap is 1000 ms: at 999 the wait still holds, and the one millisecond added below ends
      // it.
      await vi.advanceTimersByTimeAsync(999);
      expect(stuck).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(stuck).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TicketScanner.open: one scanner for the whole queue', () => {
  /** A modal element (an element, so it has classes) that closes when told to, or when `closeBy()` is called. */
  function modalElement() {
    let willDismiss!: () => void;
    const dismissing = new Promise<{ data: unknown }>((done) => (willDismiss = () => done({ data: undefined })));
    // Starting from a real div gives the modal the `classList` that `hide()` and `show()` work on
    // and the `focus()` that `show()` calls.
    const modal = Object.assign(document.createElement('div'), {
      animated: true,
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(() => dismissing),
      onDidDismiss: vi.fn(() => dismissing),
      dismiss: vi.fn(async () => (willDismiss(), true)),
    });
    // `willDismiss` is already set here, because a promise runs its executor at once.
    return { modal, closeBy: willDismiss };
  }
  const feed = () => new ScanFeed(signal(''), signal(null));

  it('hidden for a verdict it is out of the way (and the screens back for screen readers); shown again it holds the focus', async () => {
    const { modal } = modalElement();
    // It has to be in the document, with the id the scanner looks for: `hide()` finds the screens
    // by a document-wide query.
    const screens = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'ion-view-container-root' }));
    screens.setAttribute('aria-hidden', 'true');
    const opened = await scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>).open(feed());
    opened.hide();
    expect(modal.classList.contains('overlay-hidden')).toBe(true);
    expect(screens.hasAttribute('aria-hidden')).toBe(false);
    // Hidden twice ("Try again" on a verdict): the screens are still given back to the view when it shows.
    opened.hide();
    opened.show();
    expect(modal.classList.contains('overlay-hidden')).toBe(false);
    // The second `hide()` stopped at the `overlay-hidden` class. Had it searched again, it would
    // have found no container with `aria-hidden` and forgotten the one to restore.
    expect(screens.getAttribute('aria-hidden')).toBe('true');
    // The tests of a file share one document, so a container left behind could be found by a later
    // `hide()`.
    screens.remove();
  });

  it.each([
    ['hidden under a verdict', (o: { hide(): void; close(covered?: boolean): void }) => (o.hide(), o.close())],
    ['covered by the verdict drawn over it', (o: { close(covered?: boolean): void }) => o.close(true)],
  ])('closed while %s, it is dismissed only once the verdict\'s frame is drawn', async (_, close) => {
    const { modal } = modalElement();
    const opened = await scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>).open(feed());
    close(opened);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // `close()` asked for its frame first, so this wait ends no sooner than its own. The timeout
    // after it lets the remaining promise callbacks, the dismissal among them, run before the
    // check.
    await frameDrawn();
    await new Promise((resolve) => setTimeout(resolve));
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(modal.animated).toBe(false);
  });

  it.each([
    ['closed by the door', (o: { close(): void }) => o.close()],
    ['closed from outside (the back button)', (_: unknown, closeBy: () => void) => closeBy()],
  ])('%s: the feed gives cancelled', async (_, close) => {
    const { modal, closeBy } = modalElement();
    const codes = feed();
    const opened = await scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>).open(codes);
    // Asked for before the view closes, so the end must settle a read already waiting. The second
    // read below, made after the end, must not hang either.
    const next = codes.next();
    close(opened, closeBy);
    expect(await next).toEqual({ kind: 'cancelled' });
    expect(await codes.next()).toEqual({ kind: 'cancelled' });
  });

  it('says "Checking ticket…" only once the site is slow to answer; a quick verdict comes with nothing drawn before it', async () => {
    vi.useFakeTimers();
    try {
      const { modal } = modalElement();
      const codes = feed();
      const opened = await scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>).open(codes);
      opened.checking();
      // Out at the site: the controls take no taps, though nothing shows it yet.
      expect([codes.out, codes.checking()]).toEqual([true, false]);
      // One millisecond short of the message. `hide()` then cancels the timer, and the full delay
      // after it proves the timer is gone rather than merely not due yet.
      vi.advanceTimersByTime(CHECKING_SHOWN_AFTER_MS - 1);
      opened.hide();
      vi.advanceTimersByTime(CHECKING_SHOWN_AFTER_MS);
      expect([codes.out, codes.checking()]).toEqual([false, false]);
      // A slow answer.
      opened.show();
      opened.checking();
      vi.advanceTimersByTime(CHECKING_SHOWN_AFTER_MS);
      expect(codes.checking()).toBe(true);
      // `close(true)` stops the timer but resets the feed only in the dismissal, which waits for
      // the frame, so `checking` is still true right after the call.
      opened.close(true);
      expect(codes.checking()).toBe(true); // until the verdict's frame is drawn over it
    } finally {
      vi.useRealTimers();
    }
  });

  it('the door closes it at once, without its animation', async () => {
    const { modal } = modalElement();
    const opened = await scannerWith({ create: vi.fn(async () => modal), modal } as unknown as ReturnType<typeof modalsClosingWith>).open(feed());
    // Neither hidden nor covered, so the dismissal runs inside `close()` itself and can be checked
    // without waiting.
    opened.close();
    expect(modal.animated).toBe(false);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('TicketScanner.warmUp', () => {
  it('starts the code reader once the page is idle, once for the run', async () => {
    vi.useFakeTimers();
    try {
      const createDecoder = vi.fn(() => Promise.resolve({ detect: vi.fn() }));
      // Set up here rather than through `scannerWith`, since the devices have to be replaced too.
      TestBed.configureTestingModule({
        providers: [
          { provide: ModalController, useValue: modalsClosingWith(undefined) },
          { provide: SCANNER_DEVICES, useValue: { openCamera: vi.fn(), createDecoder, decodeFrames: vi.fn() } },
        ],
      });
      const scanner = TestBed.inject(TicketScanner);
      scanner.warmUp();
      // Comes before the reader has started, the call further down after it; both must find the
      // start already claimed.
      scanner.warmUp();
      // jsdom has no requestIdleCallback: the reader starts after a short delay instead.
      expect(createDecoder).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS);
      scanner.warmUp();
      await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS);
      expect(createDecoder).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Its rejection must be caught here: an unhandled one fails the run.
  it('a reader that fails to start is left for the scan to report', async () => {
    vi.useFakeTimers();
    try {
      const createDecoder = vi.fn(() => Promise.reject(new Error('wasm 404')));
      TestBed.configureTestingModule({
        providers: [
          { provide: ModalController, useValue: modalsClosingWith(undefined) },
          { provide: SCANNER_DEVICES, useValue: { openCamera: vi.fn(), createDecoder, decodeFrames: vi.fn() } },
        ],
      });
      TestBed.inject(TicketScanner).warmUp();
      // The async form also lets the rejection reach its handler while the test is still running.
      await vi.advanceTimersByTimeAsync(WARM_UP_DELAY_MS);
      expect(createDecoder).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
