import { Component, computed, input } from '@angular/core';
import { formatSiteNumber } from '../../shell/language/formats';

/** A rounded bar showing a percentage, its number written inside as given. */
@Component({
  selector: 'progress-bar',
  template: `
    <div class="track" role="progressbar" aria-label="Attendance" i18n-aria-label aria-valuemin="0" aria-valuemax="100" [attr.aria-valuenow]="progress()">
      <div class="fill" [style.width.%]="width()">{{ percent() }}</div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .track {
      width: 96%;
      margin: 10px 2%;
      padding: 3px;
      box-sizing: border-box;
      background: var(--app-track);
      border: 1px solid var(--app-track-border);
      border-radius: 20px;
      text-align: center;
      color: var(--ion-color-workshop-contrast);
    }
    .fill {
      padding: 5px;
      box-sizing: border-box;
      border-radius: 20px;
      background: var(--ion-color-workshop);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: clip;
    }
    /* A forced-colours mode drops backgrounds: the fill is drawn in the mode's highlight, so 0 % and 100 % differ. */
    @media (forced-colors: active) {
      .track { border-color: CanvasText; }
      .fill { forced-color-adjust: none; background: Highlight; color: HighlightText; }
    }
  `,
})
export class ProgressBar {
  /** Percentage from 0 to 100, shown as it comes. */
  readonly progress = input<number | string>(0);

  /** "33.5 %", "33,5 %": the number as the app's language writes it, and its own way with the sign. */
  protected readonly percent = computed(() => $localize`${formatSiteNumber(this.progress())}:percent: %`);

  /** The fill never drops under 15 %, so the number stays readable. */
  protected readonly width = computed(() => {
    const value = Number(this.progress());
    return Number.isFinite(value) ? Math.min(100, Math.max(15, value)) : 15;
  });
}
