import { Component, computed, inject, input, Signal } from '@angular/core';
import { Navigation } from '../../../shell/navigation/navigation';
import { SIGN_IN_ENDED_AT_CHECK_IN } from '../../../shell/sign-in/sign-in-ended';
import type { TicketHolder } from '../../ticket-holder';
import { Elsewhere, ListedGone, RefusalKind, refusalKind, VerdictOf } from '../verdict';
import { VERDICT_LOOKS, VERDICT_PAGE_IMPORTS } from '../verdict-frame';
import { VERDICT_KINDS } from '../verdict-kinds';

/** The red verdict: the site refused the ticket, with its reason. */
@Component({
  selector: 'page-failure',
  imports: VERDICT_PAGE_IMPORTS,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ row().title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" [style.--background]="look().background">
      <verdict-frame [verdict]="verdict()">
        @if (row().button === 'Back') {
          <ion-button class="back" expand="block" [color]="row().colour" (click)="goBack()" i18n>Back</ion-button>
        } @else if (row().button === 'Login') {
          <ion-button class="back" expand="block" [color]="row().colour" (click)="goLogin()" i18n>Login</ion-button>
        }
      </verdict-frame>
    </ion-content>
  `,
  styleUrl: '../verdict-page.scss',
})
export class FailurePage {
  private readonly navigation = inject(Navigation);
  /** The kind of refusal; by default, the one its code names. */
  readonly kind = input<RefusalKind | null>(null);
  readonly error = input('');
  readonly error_text = input('');
  readonly holder = input<TicketHolder | null>(null);
  /** SAU: what the session's list says of the ticket, when it says which. */
  readonly status = input<ListedGone | null>(null);
  /** SGE: where the ticket is, once known. */
  readonly elsewhere = input<Signal<Elsewhere | null> | null>(null);

  protected readonly verdict = computed<VerdictOf<RefusalKind>>(() => ({
    kind: this.kind() ?? refusalKind(this.error()),
    error: this.error(),
    error_text: this.error_text(),
    ...(this.holder() ? { holder: this.holder()! } : {}),
    ...(this.status() ? { status: this.status()! } : {}),
    ...(this.elsewhere() ? { elsewhere: this.elsewhere()! } : {}),
  }));
  protected readonly row = computed(() => VERDICT_KINDS[this.verdict().kind]);
  protected readonly look = computed(() => VERDICT_LOOKS[this.row().colour]);

  async goBack(): Promise<void> {
    await this.navigation.back();
  }

  /** Only navigates: the Login screen says why and signs in again. */
  async goLogin(): Promise<void> {
    await this.navigation.toLogin(SIGN_IN_ENDED_AT_CHECK_IN);
  }
}
