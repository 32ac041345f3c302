import { Component, computed, inject, input } from '@angular/core';
import { Navigation } from '../../../shell/navigation/navigation';
import type { TicketHolder } from '../../ticket-holder';
import type { VerdictOf } from '../verdict';
import { VERDICT_LOOKS, VERDICT_PAGE_IMPORTS } from '../verdict-frame';
import { VERDICT_KINDS } from '../verdict-kinds';

/**
 * The amber verdict: the site gave no answer to trust, so the ticket may or may not be checked in.
 * "Try again" asks the flow that opened it to send the same serial for the same session, with no rescan.
 */
@Component({
  selector: 'page-not-checked-in',
  imports: VERDICT_PAGE_IMPORTS,
  template: `
    <verdict-header [title]="row().title" />
    <div class="verdict-content" [style.background]="look().background">
      <verdict-frame [verdict]="verdict()">
        <button type="button" class="back verdict-button small-button" [class]="colourClass()" (click)="tryAgain()" i18n>Try again</button>
        <button type="button" class="back verdict-button small-button outline" [class]="colourClass()" (click)="goBack()" i18n>Back</button>
      </verdict-frame>
    </div>
  `,
  styleUrl: '../verdict-page.scss',
  styles: `
    /* The outline button's amber would not read on the pale page: its text and frame take the page's text colour
       (important, as Ionic's colour classes are). */
    .verdict-button.outline { --ion-color-base: var(--app-warning-text) !important; }
  `,
})
export class NotCheckedInPage {
  private readonly navigation = inject(Navigation);
  readonly kind = input<'not-checked-in'>('not-checked-in');
  readonly serial = input('');
  readonly reason = input('');
  readonly holder = input<TicketHolder | null>(null);
  /** Sends the same serial again, from the flow that opened this verdict; its answer's verdict takes this one's place. */
  readonly retry = input<() => void>(() => undefined);

  protected readonly verdict = computed<VerdictOf<'not-checked-in'>>(() => ({
    kind: this.kind(),
    serial: this.serial(),
    reason: this.reason(),
    ...(this.holder() ? { holder: this.holder()! } : {}),
  }));
  protected readonly row = computed(() => VERDICT_KINDS[this.kind()]);
  protected readonly look = computed(() => VERDICT_LOOKS[this.row().colour]);
  protected readonly colourClass = computed(() => `ion-color-${this.row().colour}`);

  tryAgain(): void {
    this.retry()();
  }

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
