import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { clockTimeWithSeconds } from '../shift';
import { ShiftEntry, ShiftLog } from '../shift-log';
import { VERDICT_LOOKS } from '../verdicts/verdict-frame';
import { VERDICT_KINDS } from '../verdicts/verdict-kinds';


/**
 * "This shift": the verdicts of this device since the app started, newest first, each with its time, the
 * holder's name when known, the serial and its kind in the verdict's colour. A "Not checked in" row of the
 * session it was opened for, not answered since, offers "Try again": the modal closes with that row, and the
 * screen that opened it sends the code again.
 */
@Component({
  selector: 'page-this-shift',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title i18n>This shift</ion-title>
        <ion-buttons slot="end"><ion-button (click)="close(null)" i18n>Close</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (rows().length === 0) {
        <p class="empty" i18n>No ticket checked on this phone yet.</p>
      } @else {
        <ol class="log" aria-label="Verdicts of this phone, newest first" i18n-aria-label>
          @for (row of rows(); track row.entry) {
            <li class="entry" [style.--kind]="row.colour" [style.--kind-text]="row.text">
              <div class="line">
                <time>{{ row.time }}</time>
                <span class="kind">{{ row.words }}</span>
              </div>
              <div class="who">
                @if (row.entry.holder) {
                  <span class="name">{{ row.entry.holder }}</span>
                }
                <span class="serial">{{ row.entry.serial }}</span>
                @if (row.entry.packName && several()) {
                  <span class="session">{{ row.entry.packName }}</span>
                }
              </div>
              @if (row.retry) {
                <ion-button size="small" fill="outline" color="dark" (click)="close(row.entry)" i18n>Try again</ion-button>
              }
            </li>
          }
        </ol>
      }
    </ion-content>
  `,
  styles: `
    .empty { color: var(--ion-color-medium-shade); }
    .log { list-style: none; margin: 0; padding: 0; }
    .entry { border-left: 6px solid var(--kind); padding: 8px 10px; margin-bottom: 8px; background: var(--ion-color-light); border-radius: 4px; }
    .line { display: flex; flex-wrap: wrap; gap: 4px 10px; align-items: baseline; }
    time { font-variant-numeric: tabular-nums; font-weight: 600; }
    .kind { color: var(--kind-text, var(--kind)); font-weight: 600; }
    .who { display: flex; flex-wrap: wrap; gap: 2px 10px; margin-top: 2px; }
    .serial { font-family: monospace; overflow-wrap: anywhere; }
    .session { color: var(--ion-color-medium-shade); }
    ion-button { margin: 6px 0 0; }
  `,
})
export class ThisShiftPage {
  private readonly modal = inject(IonModalToken);
  private readonly log = inject(ShiftLog);
  /** The session the list was opened from: only its rows can be tried again from here. */
  readonly packId = input('');

  protected readonly several = computed(() => new Set(this.log.entries().map((e) => e.packId)).size > 1);
  protected readonly rows = computed(() => {
    // Newest first: a row is answered since when a later verdict for the same ticket and session came.
    const seen = new Set<string>();
    return this.log.entries().map((entry) => {
      const key = JSON.stringify([entry.serial, entry.packId]);
      const later = seen.has(key);
      seen.add(key);
      const row = VERDICT_KINDS[entry.kind];
      const look = VERDICT_LOOKS[row.colour];
      return {
        entry,
        time: clockTimeWithSeconds(entry.at),
        words: VERDICT_KINDS[entry.kind].logged(entry.code),
        colour: look.line,
        text: look.text,
        retry: row.retries && !later && entry.packId === this.packId(),
      };
    });
  });

  protected close(retry: ShiftEntry | null): void {
    void this.modal.dismiss(retry, retry ? 'retry' : 'cancel');
  }
}
