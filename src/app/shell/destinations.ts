import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../screens/login/login';
import type { Pack } from '../site/records';
import { Navigation, Verdict } from './navigation';
import { ScreenFocus } from './screen-focus';
import { stackLength } from './stack-length';

/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load as
 * one piece apart from the first screens, so a phone paints the Login screen without downloading them.
 */
const laterScreens = () => import('./later-screens');

/** The app's destinations on the stack that `AppRoot` holds. */
@Injectable({ providedIn: 'root' })
export class StackNavigation extends Navigation {
  private stack: (() => IonNav) | undefined;
  private readonly focus = new ScreenFocus(inject(DOCUMENT));

  /** Called by `AppRoot`, which holds the stack; every move happens after its first drawing. */
  attach(stack: () => IonNav): void {
    this.stack = stack;
  }

  async leaveStart(signedIn: boolean): Promise<void> {
    const page = signedIn ? (await laterScreens()).HomePage : LoginPage;
    // Nothing of the start screen is worth animating away from.
    await this.nav().setRoot(page, undefined, { animated: false });
    await this.entered();
  }

  async toLogin(notice?: string): Promise<void> {
    await this.nav().setRoot(LoginPage, notice === undefined ? undefined : { notice });
    await this.entered();
  }

  async toSessions(): Promise<void> {
    await this.nav().setRoot((await laterScreens()).HomePage);
    await this.entered();
  }

  async openSession(pack: Pack): Promise<void> {
    await this.nav().push((await laterScreens()).TicketsPage, { pack });
    await this.entered();
  }

  async openVerdict(verdict: Verdict): Promise<void> {
    const screens = await laterScreens();
    const verdicts: unknown[] = [screens.SuccessPage, screens.FailurePage, screens.NotCheckedInPage, screens.CheckedEarlierPage];
    const nav = this.nav();
    const below = await nav.getActive();
    // The verdict shows at once, without a page transition: the next attendee is waiting.
    const now = { animated: false };
    switch (verdict.kind) {
      case 'success':
        await nav.push(screens.SuccessPage, { serial: verdict.serial }, now);
        break;
      case 'failure':
        await nav.push(screens.FailurePage, { error: verdict.error, error_text: verdict.error_text }, now);
        break;
      case 'no-answer':
        await nav.push(screens.NotCheckedInPage, { serial: verdict.serial, pack_id: verdict.pack_id, reason: verdict.reason }, now);
        break;
      case 'checked-earlier':
        await nav.push(screens.CheckedEarlierPage, { serial: verdict.serial, at: verdict.at }, now);
        break;
    }
    // "Try again" on a verdict: the new verdict takes the old one's place, so Back leads to the screen
    // where the scan started.
    if (below && verdicts.includes(below.component)) await nav.removeIndex((await stackLength(nav)) - 2, 1, now);
    await this.entered();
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
