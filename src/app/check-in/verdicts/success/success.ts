/*
 * Shows a successful check-in: the inputs are gathered into one verdict object for the frame,
 * while the kind's row supplies title and colours. The Back button and, when `closes_in` is set, a
 * tap on the content area both end in `goBack()`, which navigates once per page instance. Nothing
 * in the class counts the time down; `closes_in` sets the length of the bar's animation and turns
 * the tap on.
 */
import { Component, computed, inject, input } from '@angular/core';
import { Navigation } from '../../../shell/navigation/navigation';
import type { TicketHolder } from '../../ticket-holder';
import type { VerdictOf } from '../verdict';
import { VERDICT_LOOKS, VERDICT_PAGE_IMPORTS } from '../verdict-frame';
import { VERDICT_KINDS } from '../verdict-kinds';

/** The green verdict: the ticket was checked in. */
@Component({
  selector: 'page-success',
  imports: VERDICT_PAGE_IMPORTS,
  template: `
    <verdict-header [title]="row().title">
      @if (closes_in(); as ms) {
        <div class="closing" aria-hidden="true"><div class="left" [style.animation-duration.ms]="ms"></div></div>
      }
    </verdict-header>
    <div class="verdict-content" [style.background]="look().background" (click)="tapped()">
      <verdict-frame [verdict]="verdict()">
        <button type="button" class="back verdict-button small-button" [class]="colourClass()" (click)="goBack()" i18n>Back</button>
      </verdict-frame>
    </div>
  `,
  styleUrl: '../verdict-page.scss',
  styles: `
    /* The time until the scanner is back, running out from right to left. */
    .closing { height: 6px; background: rgba(var(--ion-color-workshop-rgb), 0.25); }
    .left {
      height: 100%;
      background: var(--ion-color-workshop-shade);
      transform-origin: left;
      animation-name: run-out;
      animation-timing-function: linear;
      animation-fill-mode: forwards;
    }
    @keyframes run-out {
      from { transform: scaleX(1); }
      to { transform: scaleX(0); }
    }
  `,
})
export class SuccessPage {
  private readonly navigation = inject(Navigation);
  readonly kind = input<'success'>('success');
  readonly serial = input('');
  readonly holder = input<TicketHolder | null>(null);
  /** With "Keep scanning" on: the screen goes back by itself after this many ms, and a tap anywhere goes back. */
  readonly closes_in = input<number | null>(null);
  /**
   * Never reset, so an instance that has started to leave ignores later taps.
   */
  private leaving = false;

  /**
   * Without a holder the key is left out, not set to null.
   */
  protected readonly verdict = computed<VerdictOf<'success'>>(() => ({
    kind: this.kind(),
    serial: this.serial(),
    ...(this.holder() ? { holder: this.holder()! } : {}),
  }));
  protected readonly row = computed(() => VERDICT_KINDS[this.kind()]);
  protected readonly look = computed(() => VERDICT_LOOKS[this.row().colour]);
  protected readonly colourClass = computed(() => `ion-color-${this.row().colour}`);

  async goBack(): Promise<void> {
    // Back, and the tap on the page it bubbles into, go back once.
    if (this.leaving) return;
    // Set before the await: the click bubbles to the content area while `back()` is still pending,
    // and `tapped()` must already find it true.
    this.leaving = true;
    await this.navigation.back();
  }

  protected tapped(): void {
    // Compared with null, not for truthiness: with 0 the template draws no bar, yet a tap still
    // goes back.
    if (this.closes_in() !== null) void this.goBack();
  }
}
