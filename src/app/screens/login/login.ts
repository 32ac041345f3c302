import { Component, inject, Injector, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { Account } from '../../site/account';
import { formBody } from '../../site/site-request';
import { lazyIndicators, whileBusy } from '../../shell/ui/while-busy';
import { lazyController } from '../../shell/ui/lazy-controller';
import { LastUser } from '../../shell/sign-in/last-user';
import { Navigation } from '../../shell/navigation/navigation';
import { NoticeBox } from '../../shell/ui/notice-box';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';
import { LanguageChoice } from '../../shell/language/language-choice';
import { ShiftLog } from '../../check-in/shift-log';

addIcons({ ellipsisVertical });

/** Each Login screen's own ids for its labels: during a move two can be in the page. */
let screens = 0;

export const BOTH_NEEDED = $localize`Both fields are needed: type your user name or e-mail and your password, then press Login.`;
export const RESET_SENT = $localize`If that address belongs to an account, the login details are on their way.`;

/**
 * Sign-in with the site account, and the request for forgotten login details. Always the root of the stack, so
 * its header has no back control. Its fields and "Forgot login details?" are plain elements drawn as Ionic's items
 * with floating labels and its outline button: components fewer to build before the first screen shows.
 */
@Component({
  selector: 'page-login',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonButton,
    IonIcon,
    NoticeBox,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
})
export class LoginPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly account = inject(Account);
  private readonly injector = inject(Injector);
  // The overlays' code is fetched when first needed (the indicator's beside the request it may cover), not with the screen.
  private readonly alerts = lazyController(this.injector, () => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly loading = lazyIndicators();
  private readonly lastUser = inject(LastUser);
  private readonly actionSheets = lazyController(this.injector, () =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
  private readonly languages = inject(LanguageChoice);

  /** An info text to show on arrival, e.g. that the sign-in has ended. */
  readonly notice = input<string>();

  /** The fields as typed: two plain inputs need no form library (whose code would come before Login). */
  protected readonly uname = signal('');
  protected readonly pwd = signal('');
  protected readonly notices = new Notices();
  protected readonly labels = `login-${++screens}`;
  private signingIn = false;

  constructor() {
    // Signed out (or never in): nothing of the last shift's verdicts stays on the phone.
    inject(ShiftLog).clear();
  }

  ngOnInit(): void {
    const notice = this.notice();
    if (notice) this.notices.info(notice);
    this.uname.set(this.lastUser.name());
  }

  /**
   * Sends the fields as typed. With one left empty nothing is sent: the site could only refuse it, and each
   * refusal counts towards its limit of failed sign-ins.
   */
  protected submit(event: Event): void {
    // Nothing leaves the page: the fields are sent by the app's own request.
    event.preventDefault();
    void this.doLogin({ uname: this.uname(), pwd: this.pwd() });
  }

  protected async doLogin(value: { uname?: string; pwd?: string }): Promise<void> {
    if (!value.uname?.trim() || !value.pwd) {
      this.notices.error(BOTH_NEEDED);
      return;
    }
    // A second press (Enter twice, a double tap) before the indicator shows would sign in twice and open
    // My Sessions twice.
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      this.notices.clear();
      const credentials = formBody([
        ['username', value.uname ?? ''],
        ['password', value.pwd ?? ''],
      ]);
      const outcome = await whileBusy(this.loading, () => this.account.doLogin(credentials));
      if (outcome.kind === 'ok') {
        this.lastUser.name.set(value.uname ?? '');
        return await this.navigation.toSessions();
      }
      this.notices.error(outcomeText(outcome, { refused: $localize`The site refused the sign-in.`, failed: $localize`You are not signed in.` }));
    } finally {
      this.signingIn = false;
    }
  }

  protected async showPrompt(): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: $localize`Forgot login details?`,
      message: $localize`Enter the e-mail address of your account and the site will send you your login details.`,
      inputs: [{ name: 'email', type: 'email', placeholder: $localize`E-mail address` }],
      buttons: [
        { text: $localize`Cancel`, role: 'cancel' },
        { text: $localize`Send`, handler: (data: { email?: string }) => void this.sendReminder(data.email ?? '') },
      ],
    });
    await alert.present();
  }

  async presentActionSheet(): Promise<void> {
    const sheet = await (await this.actionSheets()).create({
      // No title is drawn; the sheet is named after the button that opens it.
      htmlAttributes: { 'aria-label': $localize`Menu` },
      buttons: [
        { text: $localize`Language`, handler: () => void this.languages.present() },
        { text: $localize`Cancel`, role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async sendReminder(email: string): Promise<void> {
    this.notices.clear();
    const details = formBody([['email', email]]);
    const outcome = await whileBusy(this.loading, () => this.account.remindLogin(details));
    if (outcome.kind === 'ok') this.notices.info(RESET_SENT);
    else
      this.notices.error(
        outcomeText(outcome, {
          refused: $localize`The site could not send the login details.`,
          failed: $localize`The login details were not sent.`,
        }),
      );
  }
}
