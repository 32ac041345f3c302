import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { Pack } from '../site/records';
import { Navigation, Verdict } from './navigation';

/**
 * The Sessions screen and everything behind it (the session detail, the scanner, the verdicts) load as
 * one piece apart from the first screens, so a phone paints the Login screen without downloading them.
 */
const laterScreens = () => import('./later-screens');

/**
 * The Login screen loads apart too (its forms and inputs are a large share of the first load), asked for as
 * soon as the stack is there, so it arrives while the start screen waits for the site's answer.
 */
const loginScreen = () => import('../screens/login/login').then((m) => m.LoginPage);

/** The app's destinations on the stack that `AppRoot` holds. */
@Injectable({ providedIn: 'root' })
export class StackNavigation extends Navigation {
  private stack: (() => IonNav) | undefined;

  /** Called by `AppRoot`, which holds the stack; every move happens after its first drawing. */
  attach(stack: () => IonNav): void {
    this.stack = stack;
    void loginScreen().catch(() => undefined);
  }

  async leaveStart(signedIn: boolean): Promise<void> {
    const page = signedIn ? (await laterScreens()).HomePage : await loginScreen();
    // Nothing of the start screen is worth animating away from.
    await this.nav().setRoot(page, undefined, { animated: false });
  }

  async toLogin(notice?: string): Promise<void> {
    await this.nav().setRoot(await loginScreen(), notice === undefined ? undefined : { notice });
  }

  async toSessions(): Promise<void> {
    await this.nav().setRoot((await laterScreens()).HomePage);
  }

  async openSession(pack: Pack): Promise<void> {
    await this.nav().push((await laterScreens()).TicketsPage, { pack });
  }

  async openVerdict(verdict: Verdict): Promise<void> {
    const { SuccessPage, FailurePage } = await laterScreens();
    // The verdict shows at once, without a page transition: the next attendee is waiting.
    await (verdict.kind === 'success'
      ? this.nav().push(SuccessPage, { serial: verdict.serial }, { animated: false })
      : this.nav().push(FailurePage, { error: verdict.error, error_text: verdict.error_text }, { animated: false }));
  }

  async back(): Promise<void> {
    await this.nav().pop();
  }

  private nav(): IonNav {
    if (!this.stack) throw new Error('The navigation stack is not drawn yet.');
    return this.stack();
  }
}
