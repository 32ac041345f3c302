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
    <verdict-header [title]="row().title" />
    <div class="verdict-content" [style.background]="look().background">
      <verdict-frame [verdict]="verdict()">
        <button type="button" class="back verdict-button small-button" [class]="colourClass()" (click)="goBack()" i18n>Back</button>
      </verdict-frame>
    </div>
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
  protected readonly colourClass = computed(() => `ion-color-${this.row().colour}`);

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
