import { Component, DestroyRef, inject, Injector, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Account } from '../../site/account';
import { lazyIndicators, whileBusy } from '../../shell/ui/while-busy';
import { LastUser } from '../../shell/sign-in/last-user';
import { Navigation } from '../../shell/navigation/navigation';
import { NoticeBox } from '../../shell/ui/notice-box';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';

/**
 * The start screen: asks the site whether someone is signed in and moves on. When that fails it says
 * why and offers "Try again", and tries again by itself as soon as the browser is back online.
 */
@Component({
  selector: 'page-init',
  imports: [IonContent, IonButton, NoticeBox],
  // The notice and its button load apart, fetched at once but drawn only when needed: most starts never
  // show them, and the first load stays small.
  template: `
    <ion-content class="ion-padding">
      @defer (when notices.show_error(); prefetch on immediate) {
        <notice-box [notices]="notices" />
        @if (notices.show_error()) {
          <ion-button expand="block" color="primary" [disabled]="checking()" (click)="checkSession()" i18n>Try again</ion-button>
        }
      }
    </ion-content>
  `,
})
export class InitPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly account = inject(Account);
  private readonly loading = lazyIndicators(inject(Injector));
  private readonly lastUser = inject(LastUser);

  /** Only the error notice is ever shown here. */
  protected readonly notices = new Notices();
  protected readonly checking = signal(false);

  constructor() {
    const online = (): void => {
      if (this.notices.show_error()) void this.checkSession();
    };
    window.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', online));
  }

  ngOnInit(): Promise<void> {
    return this.checkSession();
  }

  async checkSession(): Promise<void> {
    if (this.checking()) return;
    this.checking.set(true);
    const outcome = await whileBusy(this.loading, () => this.account.checkSession());
    this.checking.set(false);
    if (outcome.kind === 'ok') {
      if (outcome.value.username) this.lastUser.name.set(outcome.value.username);
      return this.navigation.leaveStart(outcome.value.signedIn);
    }
    this.notices.error(
      outcomeText(outcome, {
        refused: $localize`The site did not say whether you are signed in. Try again in a moment.`,
        failed: $localize`The app could not check whether you are signed in.`,
      }),
    );
  }
}
