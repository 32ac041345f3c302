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
    <verdict-header [title]="row().title" />
    <div class="verdict-content" [style.background]="look().background">
      <verdict-frame [verdict]="verdict()">
        @if (row().button === 'Back') {
          <button type="button" class="back verdict-button small-button" [class]="colourClass()" (click)="goBack()" i18n>Back</button>
        } @else if (row().button === 'Login') {
          <button type="button" class="back verdict-button small-button" [class]="colourClass()" (click)="goLogin()" i18n>Login</button>
        }
      </verdict-frame>
    </div>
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
  protected readonly colourClass = computed(() => `ion-color-${this.row().colour}`);

  async goBack(): Promise<void> {
    await this.navigation.back();
  }

  /** Only navigates: the Login screen says why and signs in again. */
  async goLogin(): Promise<void> {
    await this.navigation.toLogin(SIGN_IN_ENDED_AT_CHECK_IN);
  }
}
