import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../screens/login/login';
import type { Pack } from '../site/records';
import { Navigation, Verdict, VerdictClosed } from './navigation';
import { stackLength } from './stack-length';

/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load as
 * one piece apart from the first screens, so a phone paints the Login screen without downloading them.
 */
const laterScreens = () => import('./later-screens');

const verdictScreens = (screens: Awaited<ReturnType<typeof laterScreens>>): unknown[] => [
  screens.SuccessPage,
  screens.FailurePage,
  screens.NotCheckedInPage,
  screens.CheckedEarlierPage,
];

/** The app's destinations on the stack that `AppRoot` holds. */
@Injectable({ providedIn: 'root' })
export class StackNavigation extends Navigation {
  private stack: (() => IonNav) | undefined;

  /** Called by `AppRoot`, which holds the stack; every move happens after its first drawing. */
  attach(stack: () => IonNav): void {
    this.stack = stack;
  }

  async leaveStart(signedIn: boolean): Promise<void> {
    const page = signedIn ? (await laterScreens()).HomePage : LoginPage;
    // Nothing of the start screen is worth animating away from.
    await this.nav().setRoot(page, undefined, { animated: false });
  }

  async toLogin(notice?: string): Promise<void> {
    await this.nav().setRoot(LoginPage, notice === undefined ? undefined : { notice });
  }

  async toSessions(): Promise<void> {
    await this.nav().setRoot((await laterScreens()).HomePage);
  }

  async openSession(pack: Pack): Promise<void> {
    await this.nav().push((await laterScreens()).TicketsPage, { pack });
  }

  async openVerdict(verdict: Verdict): Promise<void> {
    const screens = await laterScreens();
    const verdicts = verdictScreens(screens);
    const nav = this.nav();
    const below = await nav.getActive();
    // The verdict shows at once, without a page transition: the next attendee is waiting.
    const now = { animated: false };
    // Parameters that are not there stay off the screen's inputs, which keep their defaults.
    const holder = 'holder' in verdict && verdict.holder ? { holder: verdict.holder } : {};
    switch (verdict.kind) {
      case 'success': {
        const closes = verdict.closes_in === undefined ? {} : { closes_in: verdict.closes_in };
        await nav.push(screens.SuccessPage, { serial: verdict.serial, ...holder, ...closes }, now);
        break;
      }
      case 'failure':
        await nav.push(screens.FailurePage, { error: verdict.error, error_text: verdict.error_text, ...holder }, now);
        break;
      case 'no-answer':
        await nav.push(screens.NotCheckedInPage, { serial: verdict.serial, pack_id: verdict.pack_id, reason: verdict.reason }, now);
        break;
      case 'checked-earlier':
        await nav.push(screens.CheckedEarlierPage, { serial: verdict.serial, at: verdict.at, ...holder }, now);
        break;
    }
    // "Try again" on a verdict: the new verdict takes the old one's place, so Back leads to the screen
    // where the scan started.
    if (below && verdicts.includes(below.component)) await nav.removeIndex((await stackLength(nav)) - 2, 1, now);
  }

  async verdictClosed(): Promise<VerdictClosed> {
    const verdicts = verdictScreens(await laterScreens());
    const nav = this.nav();
    const isVerdict = (view: { component: unknown } | undefined): boolean => view !== undefined && verdicts.includes(view.component);
    // The screen the verdicts were opened on: the first one below them.
    let below = await nav.getActive();
    while (below && isVerdict(below)) below = await nav.getPrevious(below);
    return new Promise<VerdictClosed>((resolve) => {
      const onChange = (): void =>
        void nav.getActive().then((top) => {
          if (isVerdict(top)) return;
          document.removeEventListener('ionNavDidChange', onChange, true);
          resolve(top !== undefined && top === below ? 'back' : 'away');
        });
      // ion-nav's events do not bubble: caught on their way down.
      document.addEventListener('ionNavDidChange', onChange, true);
    });
  }

  async back(): Promise<void> {
    await this.nav().pop();
  }

  private nav(): IonNav {
    if (!this.stack) throw new Error('The navigation stack is not drawn yet.');
    return this.stack();
  }
}
