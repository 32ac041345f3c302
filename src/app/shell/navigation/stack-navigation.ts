import { DOCUMENT, inject, Injectable, reflectComponentType, Type } from '@angular/core';
import type { IonNav } from './stack-element';
import type { Pack } from '../../site/records';
import type { Verdict } from '../../check-in/verdicts/verdict';
import { Navigation, VerdictClosed } from './navigation';
import { BackGesture } from '../history/back-gesture';
import { ScreenFocus } from './screen-focus';

/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load as
 * one piece apart from the first screens, so a phone paints the Login screen without downloading them.
 */
const laterScreens = () => import('./later-screens');

const verdictScreens = (screens: Awaited<ReturnType<typeof laterScreens>>): unknown[] => Object.values(screens.VERDICT_SCREENS);

/** Where `view` is on the stack, or null when it is no longer there. */
async function indexOf(nav: IonNav, view: object): Promise<number | null> {
  for (let i = 0; ; i++) {
    const at = await nav.getByIndex(i);
    if (!at) return null;
    if (at === view) return i;
  }
}

/**
 * The Login screen loads apart too (its forms and inputs are a large share of the first load), asked for as
 * soon as the stack is there, so it arrives while the start screen waits for the site's answer.
 */
const loginScreen = () => import('../../screens/login/login').then((m) => m.LoginPage);

/** The app's destinations on the stack that `AppRoot` holds. */
@Injectable({ providedIn: 'root' })
export class StackNavigation extends Navigation {
  private stack: (() => IonNav) | undefined;
  private readonly focus = new ScreenFocus(inject(DOCUMENT));
  private readonly history = inject(BackGesture);

  /** Called by `AppRoot`, which holds the stack; every move happens after its first drawing. */
  attach(stack: () => IonNav): void {
    this.stack = stack;
    void loginScreen().catch(() => undefined);
  }

  async leaveStart(signedIn: boolean): Promise<void> {
    const page = signedIn ? (await laterScreens()).HomePage : await loginScreen();
    // Nothing of the start screen is worth animating away from.
    await this.history.whileReplacingRoot(() => this.nav().setRoot(page, undefined, { animated: false }));
    await this.entered();
  }

  async toLogin(notice?: string): Promise<void> {
    const page = await loginScreen();
    await this.history.whileReplacingRoot(() => this.nav().setRoot(page, notice === undefined ? undefined : { notice }));
    await this.entered();
  }

  async toSessions(): Promise<void> {
    const page = (await laterScreens()).HomePage;
    await this.history.whileReplacingRoot(() => this.nav().setRoot(page));
    await this.entered();
  }

  async openSession(pack: Pack): Promise<void> {
    await this.nav().push((await laterScreens()).TicketsPage, { pack });
    await this.entered();
  }

  async openVerdict(verdict: Verdict, covered: () => void = () => undefined): Promise<void> {
    const screens = await laterScreens();
    const verdicts = verdictScreens(screens);
    const nav = this.nav();
    const below = await nav.getActive();
    // The verdict shows at once, without a page transition: the next attendee is waiting.
    const now = { animated: false };
    // The screen of its kind, handed the verdict's members; those that are not there stay off the screen's
    // inputs, which keep their defaults.
    const params = Object.fromEntries(Object.entries(verdict).filter(([, value]) => value !== undefined));
    try {
      await nav.push(screens.VERDICT_SCREENS[screens.VERDICT_KINDS[verdict.kind].screen], params, now);
    } finally {
      covered();
    }
    // "Try again" on a verdict: the new verdict takes the old one's place, so Back leads to the screen
    // where the scan started.
    // Found by itself, not by its place: a verdict still on its way out (Back, as this one was sent) is gone by now.
    if (below && verdicts.includes(below.component)) {
      const at = await indexOf(nav, below);
      if (at !== null) await nav.removeIndex(at, 1, now);
    }
    await this.entered();
  }

  async verdictClosed(): Promise<VerdictClosed> {
    const screens = verdictScreens(await laterScreens());
    const verdictTags = screens.map((screen) => reflectComponentType(screen as Type<unknown>)?.selector);
    const nav = this.nav();
    // The screen the verdicts were opened on: the first one below them.
    let below = await nav.getActive();
    while (below && screens.includes(below.component)) below = await nav.getPrevious(below);
    const belowElement = below?.element;
    return new Promise<VerdictClosed>((resolve) => {
      // Told as the screen after them starts to come in, not once its transition is over: the door's
      // scanner comes back at once, over that transition.
      const onEnter = (event: Event): void => {
        const page = event.target as Element | null;
        if (!page || verdictTags.includes(page.localName)) return;
        document.removeEventListener('ionViewWillEnter', onEnter, true);
        resolve(page === belowElement ? 'back' : 'away');
      };
      // A screen's lifecycle events do not bubble: caught on their way down.
      document.addEventListener('ionViewWillEnter', onEnter, true);
    });
  }

  async back(): Promise<void> {
    await this.nav().pop();
    void this.focus.returnedTo(await this.screenOnTop());
  }

  /** Focus moves once the overlays of the move are gone, which the move itself does not wait for. */
  private async entered(): Promise<void> {
    void this.focus.entered(await this.screenOnTop());
  }

  private async screenOnTop(): Promise<HTMLElement | undefined> {
    return (await this.nav().getActive())?.element;
  }

  private nav(): IonNav {
    if (!this.stack) throw new Error('The navigation stack is not drawn yet.');
    return this.stack();
  }
}
