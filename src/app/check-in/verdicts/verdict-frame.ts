import { Component, computed, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, helpCircle, timeOutline } from 'ionicons/icons';
import type { Verdict } from './verdict';
import { VerdictHolder } from './verdict-holder';
import { kindOf, VerdictColour } from './verdict-kinds';

addIcons({ alertCircle, checkmarkCircle, helpCircle, timeOutline });

/**
 * How each colour role draws a verdict: the page behind it (for the screen's content area), its frame and
 * icon, and its text where the colour itself is too light for text (amber).
 */
export const VERDICT_LOOKS: Readonly<Record<VerdictColour, { readonly background: string; readonly line: string; readonly text: string | null }>> = {
  workshop: { background: 'var(--app-success-background)', line: 'var(--ion-color-workshop)', text: null },
  danger: { background: 'var(--app-failure-background)', line: 'var(--ion-color-danger)', text: null },
  warning: { background: 'var(--app-warning-background)', line: 'var(--ion-color-warning)', text: 'var(--app-warning-text)' },
};

/**
 * The framed block every verdict screen shows, drawn from its row of `VERDICT_KINDS`: the icon, the headings,
 * the holder, the paragraph and its note, all in the verdict's colour. The screen adds its header and buttons.
 */
@Component({
  selector: 'verdict-frame',
  imports: [IonIcon, VerdictHolder],
  template: `
    @let v = verdict();
    @let row = kind();
    @let look = looks[row.colour];
    <div class="verdict" [style.--verdict]="look.line" [style.--verdict-text]="look.text">
      <ion-icon class="icon" [name]="row.icon" [color]="row.colour" aria-hidden="true" />
      <h1>{{ row.heading(v) }}</h1>
      @if (row.subheading(v); as subheading) {
        <h2>{{ subheading }}</h2>
      }
      @if (holder(); as holder) {
        <verdict-holder [holder]="holder" />
      }
      @if (row.paragraph(v); as paragraph) {
        <p>{{ paragraph }}</p>
      }
      @if (row.note(v); as note) {
        <p class="note">{{ note }}</p>
      }
    </div>
  `,
  styleUrl: './verdict-frame.scss',
})
export class VerdictFrame {
  readonly verdict = input.required<Verdict>();

  protected readonly looks = VERDICT_LOOKS;
  protected readonly kind = computed(() => kindOf(this.verdict()));
  protected readonly holder = computed(() => {
    const verdict = this.verdict();
    return 'holder' in verdict ? (verdict.holder ?? null) : null;
  });
}

/** What a verdict screen is built of: its header with the back control and title, its content, the frame and buttons. */
export const VERDICT_PAGE_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, VerdictFrame];
