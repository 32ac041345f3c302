import { Component, computed, input } from '@angular/core';
import { alertCircle, checkmarkCircle, helpCircle, timeOutline } from 'ionicons/icons';
import { iconMask } from '../../shell/ui/icon-mask';
import type { Verdict } from './verdict';
import { VerdictHeader } from './verdict-header';
import { VerdictHolder } from './verdict-holder';
import { kindOf, VerdictColour } from './verdict-kinds';

/**
 * The verdicts' icons by name, as CSS masks: a plain element draws one at once, where an `ion-icon` is a
 * component of its own to build before the verdict can show.
 */
export const VERDICT_ICONS: Readonly<Record<string, string>> = {
  'alert-circle': iconMask(alertCircle),
  'checkmark-circle': iconMask(checkmarkCircle),
  'help-circle': iconMask(helpCircle),
  'time-outline': iconMask(timeOutline),
};

/**
 * How each colour role draws a verdict: the page behind it (for the screen's content area), its frame and
 * icon, and its text where the colour itself is too light for text (amber).
 */
export const VERDICT_LOOKS: Readonly<Record<VerdictColour, { readonly background: string; readonly line: string; readonly text: string | null }>> = {
  workshop: { background: 'var(--app-success-background)', line: 'var(--ion-color-workshop)', text: null },
  danger: { background: 'var(--app-failure-background)', line: 'var(--ion-color-danger)', text: null },
  warning: { background: 'var(--app-warning-background)', line: 'var(--ion-color-warning)', text: 'var(--app-warning-text)' },
};

/** A piece of a verdict's text: the serial, kept whole on its line, or the words around it. */
export interface TextPart {
  readonly text: string;
  readonly serial: boolean;
}

/** A serial this long or longer may break anywhere, or it would run out of the frame on a narrow screen. */
const LONGEST_WHOLE_SERIAL = 16;

/** `text` cut around each `serial` in it, so a short serial is never broken at its hyphens. */
export function textParts(text: string, serial: string | null): TextPart[] {
  if (!serial || serial.length >= LONGEST_WHOLE_SERIAL) return [{ text, serial: false }];
  const parts: TextPart[] = [];
  text.split(serial).forEach((words, i) => {
    if (i > 0) parts.push({ text: serial, serial: true });
    if (words) parts.push({ text: words, serial: false });
  });
  return parts;
}

/**
 * The framed block every verdict screen shows, drawn from its row of `VERDICT_KINDS`: the icon, the headings,
 * the holder, the paragraph and its note, all in the verdict's colour, with the screen's buttons (its content)
 * under it. The whole fits the screen: when the frame is too tall, the icon shrinks first, then the frame
 * scrolls inside, and the buttons stay on screen under it.
 */
@Component({
  selector: 'verdict-frame',
  imports: [VerdictHolder],
  template: `
    @let v = verdict();
    @let row = kind();
    @let look = looks[row.colour];
    <div class="verdict" [style.--verdict]="look.line" [style.--verdict-text]="look.text">
      <span [class]="'icon mask-icon ion-color-' + row.colour" [style.--icon]="icons[row.icon]" aria-hidden="true"></span>
      <h1 data-focus-first>@for (part of parts(row.heading(v)); track $index) {<span [class.serial]="part.serial">{{ part.text }}</span>}</h1>
      @if (row.subheading(v); as subheading) {
        <h2>{{ subheading }}</h2>
      }
      @if (holder(); as holder) {
        <verdict-holder [holder]="holder" />
      }
      @if (row.paragraph(v); as paragraph) {
        <p>@for (part of parts(paragraph); track $index) {<span [class.serial]="part.serial">{{ part.text }}</span>}</p>
      }
      @if (row.note(v); as note) {
        <p class="note">{{ note }}</p>
      }
    </div>
    <div class="actions"><ng-content /></div>
  `,
  styleUrl: './verdict-frame.scss',
})
export class VerdictFrame {
  readonly verdict = input.required<Verdict>();

  protected readonly looks = VERDICT_LOOKS;
  protected readonly icons = VERDICT_ICONS;
  protected readonly kind = computed(() => kindOf(this.verdict()));
  protected readonly holder = computed(() => {
    const verdict = this.verdict();
    return 'holder' in verdict ? (verdict.holder ?? null) : null;
  });
  private readonly serial = computed(() => {
    const verdict = this.verdict();
    return 'serial' in verdict ? verdict.serial : null;
  });

  protected parts(text: string): TextPart[] {
    return textParts(text, this.serial());
  }
}

/**
 * What a verdict screen is built of: its header with the back control and title, then the frame; its content
 * area and buttons are plain elements too, drawn as Ionic draws them (verdict-page.scss). No Ionic component:
 * the verdict must show at once on a slow phone, and each would be one more to build first.
 */
export const VERDICT_PAGE_IMPORTS = [VerdictHeader, VerdictFrame];
