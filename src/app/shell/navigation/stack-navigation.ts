import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { IonNav } from './stack-element';
import type { Pack } from '../../site/records';
import type { Verdict } from '../../check-in/verdicts/verdict';
import { Navigation, VerdictClosed } from './navigation';
import { BackGesture } from '../history/back-gesture';
import { frameDrawn, ScreenFocus } from './screen-focus';
import { VerdictLayer } from './verdict-layer';

/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load as
 * one piece apart from the first screens, so a phone paints the Login screen without downloading them.
 */
const laterScreens = () => import('./later-screens');

type LaterScreens = Awaited<ReturnType<typeof laterScreens>>;

/** A screen's lifecycle event, as the stack sends it (it does not bubble); the screens' hooks listen for it. */
function lifecycle(page: HTMLElement, name: 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave'): void {
  page.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
}

/** Hides a screen under a verdict as the stack hides a screen under another: off the screen and from screen readers. */
function setHidden(page: HTMLElement, hidden: boolean): void {
  page.classList.toggle('ion-page-hidden', hidden);
  if (hidden) page.setAttribute('aria-hidden', 'true');
  else page.removeAttribute('aria-hidden');
}

/**
 * The Login screen loads apart too (its forms and inputs are a large share of the first load), asked for as
 * soon as the stack is there, so it arrives while the start screen waits for the site's answer.
 */
const loginScreen = () => import('../../screens/login/login').then((m) => m.LoginPage);

/**
 * The app's destinations on the stack that `AppRoot` holds. The verdicts are not pushed on it: they show on a
 * layer of their own over it (`VerdictLayer`), drawn in the very next frame, and to the screen under them they
 * are as a screen pushed on top (it is told it left and came back, hidden under them and shown again), to the
 * history one screen more.
 */
@Injectable({ providedIn: 'root' })
export class StackNavigation extends Navigation {
  private stack: (() => IonNav) | undefined;
  private readonly focus = new ScreenFocus(inject(DOCUMENT));
  private readonly history = inject(BackGesture);
  private readonly verdicts = inject(VerdictLayer);
  /** The screen the verdict on top was opened over. */
  private under: HTMLElement | null = null;
  /** Those waiting for the verdicts on top to go (`verdictClosed`). */
  private closings: ((how: VerdictClosed) => void)[] = [];
  /**
   * The later screens once loaded (the session screen a scan starts from loads them): a verdict is drawn in the
   * task that has the answer, where even an `import()` already done resolves in a task of its own, after a frame.
   */
  private later: LaterScreens | null = null;

  /** Called by `AppRoot`, which holds the stack; every move happens after its first drawing. */
  attach(stack: () => IonNav): void {
    this.stack = stack;
    this.history.coveredBy({ covers: () => this.verdicts.page !== null, back: () => this.back() });
    void loginScreen().catch(() => undefined);
  }

  async leaveStart(signedIn: boolean): Promise<void> {
    const page = signedIn ? (await this.laterScreens()).HomePage : await loginScreen();
    // Nothing of the start screen is worth animating away from.
    await this.history.whileReplacingRoot(() => this.away(() => this.nav().setRoot(page, undefined, { animated: false })));
    await this.entered();
  }

  async toLogin(notice?: string): Promise<void> {
    const page = await loginScreen();
    await this.history.whileReplacingRoot(() => this.away(() => this.nav().setRoot(page, notice === undefined ? undefined : { notice })));
    await this.entered();
  }

  async toSessions(): Promise<void> {
    const page = (await this.laterScreens()).HomePage;
    await this.history.whileReplacingRoot(() => this.away(() => this.nav().setRoot(page)));
    await this.entered();
  }

  async openSession(pack: Pack): Promise<void> {
    const page = (await this.laterScreens()).TicketsPage;
    await this.away(() => this.nav().push(page, { pack }));
    await this.entered();
  }

  async openVerdict(verdict: Verdict, covered: () => void = () => undefined): Promise<void> {
    const screens = this.later ?? (await this.laterScreens());
    const over = this.verdicts.page === null;
    // The screen of its kind, handed the verdict's members; those that are not there stay off the screen's
    // inputs, which keep their defaults. "Try again" on a verdict: the new one takes the old one's place, so
    // Back leads to the screen where the scan started.
    const params = Object.fromEntries(Object.entries(verdict).filter(([, value]) => value !== undefined));
    let page: HTMLElement;
    try {
      page = this.verdicts.show(screens.VERDICT_SCREENS[screens.VERDICT_KINDS[verdict.kind].screen], params);
    } finally {
      // In the task that drew the verdict: the scanner it covers goes in the same frame.
      covered();
    }
    if (over) {
      const under = (await this.nav().getActive())?.element ?? null;
      this.under = under;
      if (under) {
        lifecycle(under, 'ionViewWillLeave');
        lifecycle(under, 'ionViewDidLeave');
      }
      // Once the verdict's frame is drawn: the screen under it off the screen, as the stack hides a screen
      // under another, and the history's entry for it (a pushState is slow enough to hold that frame back).
      void frameDrawn().then(() => {
        if (under && this.under === under && this.verdicts.page) setHidden(under, true);
        this.history.refresh();
      });
    }
    void this.focus.entered(page);
  }

  verdictClosed(): Promise<VerdictClosed> {
    // A verdict that gives way to another is no end: only the layer's clearing settles it.
    return new Promise<VerdictClosed>((resolve) => this.closings.push(resolve));
  }

  async back(): Promise<void> {
    if (this.verdicts.page) {
      this.closeVerdict('back');
      return;
    }
    await this.nav().pop();
    void this.focus.returnedTo(await this.screenOnTop());
  }

  /**
   * Runs a move of the stack. A verdict on top goes as the screen the move leads to starts to come in (Login,
   * from a signed-out verdict): that is a way away from the verdicts, not back.
   */
  private async away<T>(move: () => Promise<T>): Promise<T> {
    if (!this.verdicts.page) return move();
    const entering = (): void => this.closeVerdict('away');
    // A screen's lifecycle events do not bubble: caught on their way down.
    document.addEventListener('ionViewWillEnter', entering, { capture: true, once: true });
    try {
      return await move();
    } finally {
      document.removeEventListener('ionViewWillEnter', entering, { capture: true });
      this.closeVerdict('away');
    }
  }

  /** Takes the verdict off the screen, and with `back` the screen under it comes in again. */
  private closeVerdict(how: VerdictClosed): void {
    if (!this.verdicts.page) return;
    const under = this.under;
    this.under = null;
    if (under) setHidden(under, false);
    this.verdicts.clear();
    // Told as the screen under it comes in: the door's scanner comes back at once, in this same frame.
    if (under && how === 'back') lifecycle(under, 'ionViewWillEnter');
    for (const closed of this.closings.splice(0)) closed(how);
    this.history.refresh();
    if (under && how === 'back') {
      lifecycle(under, 'ionViewDidEnter');
      void this.focus.returnedTo(under);
    }
  }

  /** Focus moves once the overlays of the move are gone, which the move itself does not wait for. */
  private async entered(): Promise<void> {
    void this.focus.entered(await this.screenOnTop());
  }

  private async screenOnTop(): Promise<HTMLElement | undefined> {
    return (await this.nav().getActive())?.element;
  }

  private async laterScreens(): Promise<LaterScreens> {
    if (!this.later) {
      this.later = await laterScreens();
      this.verdicts.prepare(Object.values(this.later.VERDICT_SCREENS));
    }
    return this.later;
  }

  private nav(): IonNav {
    if (!this.stack) throw new Error('The navigation stack is not drawn yet.');
    return this.stack();
  }
}
