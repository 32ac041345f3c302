import { Component, DestroyRef, inject, Injectable, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { readStatus, SessionStatus } from '../../site/account';
import { judge } from '../../site/answers';
import { lazyIndicators, whileBusy } from '../../shell/ui/while-busy';
import { LastUser } from '../../shell/sign-in/last-user';
import { Navigation } from '../../shell/navigation/navigation';
import { NoticeBox } from '../../shell/ui/notice-box';
import { Notices } from '../../shell/ui/notices';
import { outcomeText } from '../../site/outcome-text';
import { StartCheck } from './start-check';

/**
 * The way out of the start: with the boot's check answered, on to Login or My Sessions. The first frame is the
 * page's own (index.html's background, all the start screen would draw), and the start screen is built only
 * when the answer is a failure to tell, with "Try again": a start that goes well builds one screen, not two.
 */
@Injectable({ providedIn: 'root' })
export class StartRoute {
  private readonly navigation = inject(Navigation);
  private readonly start = inject(StartCheck);
  private readonly lastUser = inject(LastUser);

  /** Moves on with the boot's answer, behind the loading indicator should it be slow; else `showStartScreen`. */
  async begin(showStartScreen: () => Promise<unknown>): Promise<void> {
    const first = this.start.pending();
    if (first) {
      const outcome = judge(await whileBusy(lazyIndicators(), () => first), readStatus);
      if (outcome.kind === 'ok') return this.leave(outcome.value);
    }
    // The start screen takes the same answer as its first and tells what went wrong.
    await showStartScreen();
  }

  leave(status: SessionStatus): Promise<void> {
    if (status.username) this.lastUser.name.set(status.username);
    return this.navigation.leaveStart(status.signedIn);
  }
}

/**
 * The start screen: asks the site whether someone is signed in and moves on. When that fails it says
 * why and offers "Try again", and tries again by itself as soon as the browser is back online.
 */
@Component({
  selector: 'page-init',
  imports: [IonButton, NoticeBox],
  // The notice and its button load apart, fetched at once but drawn only when needed: most starts never
  // show them, and the first load stays small. The content area is a plain box drawn as ion-content with
  // ion-padding draws it, so that component is not in the first load either, nor built before the start.
  template: `
    <div class="content">
      @defer (when notices.show_error(); prefetch on immediate) {
        <notice-box [notices]="notices" />
        @if (notices.show_error()) {
          <ion-button expand="block" color="primary" [disabled]="checking()" (click)="checkSession()" i18n>Try again</ion-button>
        }
      }
    </div>
  `,
  styles: `
    .content {
      flex: 1;
      min-height: 0;
      box-sizing: border-box;
      padding: var(--ion-padding, 16px);
      overflow-y: auto;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font-family: var(--ion-font-family, inherit);
    }
  `,
})
export class InitPage implements OnInit {
  private readonly route = inject(StartRoute);
  private readonly start = inject(StartCheck);
  private readonly loading = lazyIndicators();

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
    const outcome = judge(await whileBusy(this.loading, () => this.start.check()), readStatus);
    this.checking.set(false);
    if (outcome.kind === 'ok') return this.route.leave(outcome.value);
    this.notices.error(
      outcomeText(outcome, {
        refused: $localize`The site did not say whether you are signed in. Try again in a moment.`,
        failed: $localize`The app could not check whether you are signed in.`,
      }),
    );
  }
}
