/*
 * Draws the error and info notices from the signals of the `Notices` object a screen hands in, and
 * runs the retry an error notice may carry. The screen keeps one such object and changes its
 * signals; the template reads them, so the box follows without being handed a new object.
 */
import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircle, warning } from 'ionicons/icons';
import { Notices } from './notices';

// Runs once as the module loads, before any box is drawn, because the template's `ion-icon` finds
// its pictures by name; `informationCircle` is found as `information-circle`.
addIcons({ warning, informationCircle });

/**
 * A screen's two notices, the error one above the info one, each shown while its flag is on. Always plain text.
 * An error notice given a retry offers "Try again".
 */
@Component({
  selector: 'notice-box',
  imports: [IonButton, IonIcon],
  template: `
    @if (notices().show_error()) {
      <div class="notice error" role="alert">
        <h4 class="ion-color-danger"><ion-icon name="warning" color="danger" aria-hidden="true" /> <ng-container i18n>Error</ng-container></h4>
        <p>{{ notices().error_message() }}</p>
        @if (notices().retry(); as retry) {
          <ion-button class="retry" color="danger" fill="outline" size="small" (click)="tryAgain(retry)" i18n>Try again</ion-button>
        }
      </div>
    }
    @if (notices().show_message()) {
      <div class="notice info" role="status">
        <h4 class="ion-color-info"><ion-icon name="information-circle" color="info" aria-hidden="true" /> <ng-container i18n>Info</ng-container></h4>
        <p>{{ notices().info_message() }}</p>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .notice { margin: 10px 0; padding: 10px 14px; border-radius: 4px; }
    h4 { margin: 0 0 6px; display: flex; align-items: center; gap: 4px; }
    p { margin: 0; white-space: pre-line; overflow-wrap: anywhere; }
    .error { background: var(--app-error-notice); }
    .error, .error h4 { color: var(--ion-color-danger); }
    .info { background: var(--app-info-notice); }
    .info, .info h4 { color: var(--ion-color-info); }
    .retry { margin: 10px 0 0; }
  `,
})
export class NoticeBox {
  readonly notices = input.required<Notices>();

  protected tryAgain(retry: () => void): void {
    // Cleared before the retry runs, so a notice that the retry sets at once is not wiped. This
    // hides the info notice too and empties the `retry` signal, which is why the function comes in
    // as an argument.
    this.notices().clear();
    retry();
  }
}
