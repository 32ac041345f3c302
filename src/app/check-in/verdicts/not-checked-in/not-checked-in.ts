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
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ row().title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" [style.--background]="look().background">
      <verdict-frame [verdict]="verdict()">
        <ion-button class="back" expand="block" [color]="row().colour" (click)="tryAgain()" i18n>Try again</ion-button>
        <ion-button class="back" expand="block" fill="outline" [color]="row().colour" (click)="goBack()" i18n>Back</ion-button>
      </verdict-frame>
    </ion-content>
  `,
  styleUrl: '../verdict-page.scss',
  styles: `
    /* The outline button's amber would not read on the pale page: its text and frame take the page's text colour
       (important, as Ionic's colour classes are). */
    ion-button[fill='outline'] { --ion-color-base: var(--app-warning-text) !important; }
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

  tryAgain(): void {
    this.retry()();
  }

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
