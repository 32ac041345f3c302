import { Component, computed, inject, input } from '@angular/core';
import { Navigation } from '../../../shell/navigation/navigation';
import type { TicketHolder } from '../../ticket-holder';
import type { VerdictOf } from '../verdict';
import { VERDICT_LOOKS, VERDICT_PAGE_IMPORTS } from '../verdict-frame';
import { VERDICT_KINDS } from '../verdict-kinds';

/**
 * The amber verdict for a ticket the site calls used, when this phone checked it in itself, or sent it earlier
 * and lost the answer: that attempt most likely checked it in. Either way the holder is not turned away.
 */
@Component({
  selector: 'page-checked-earlier',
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
        <ion-button class="back" expand="block" [color]="row().colour" (click)="goBack()" i18n>Back</ion-button>
      </verdict-frame>
    </ion-content>
  `,
  styleUrl: '../verdict-page.scss',
})
export class CheckedEarlierPage {
  private readonly navigation = inject(Navigation);
  readonly kind = input<'checked-in-earlier' | 'checked-in-here'>('checked-in-earlier');
  readonly serial = input('');
  /** The earlier attempt's local time, HH:MM. */
  readonly at = input('');
  readonly holder = input<TicketHolder | null>(null);

  protected readonly verdict = computed<VerdictOf<'checked-in-earlier' | 'checked-in-here'>>(() => ({
    kind: this.kind(),
    serial: this.serial(),
    at: this.at(),
    ...(this.holder() ? { holder: this.holder()! } : {}),
  }));
  protected readonly row = computed(() => VERDICT_KINDS[this.kind()]);
  protected readonly look = computed(() => VERDICT_LOOKS[this.row().colour]);

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
