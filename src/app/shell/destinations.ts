import { DOCUMENT, inject, Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../screens/login/login';
import type { Pack } from '../site/records';
import { Navigation, Verdict } from './navigation';
import { ScreenFocus } from './screen-focus';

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
    const { SuccessPage, FailurePage } = await laterScreens();
    // The verdict shows at once, without a page transition: the next attendee is waiting.
    await (verdict.kind === 'success'
      ? this.nav().push(SuccessPage, { serial: verdict.serial }, { animated: false })
      : this.nav().push(FailurePage, { error: verdict.error, error_text: verdict.error_text }, { animated: false }));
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
