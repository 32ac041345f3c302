/*
 * Shows a full-screen verdict built wholly from its inputs: the serial and the time fill the text,
 * and a holder, when there is one, adds a block under the heading. The page sends nothing and
 * keeps no state of its own. Its lower button leaves through `Navigation`, the same service whose
 * `verdictClosed` tells `DoorFlow` that the door may move past a verdict.
 */
import { Component, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { Navigation } from '../../shell/navigation/navigation';
import type { TicketHolder } from '../ticket-holder';
import { VerdictHolder } from '../verdict-holder';

// Runs once as the module loads, so the icon is registered before the template asks for it by its
// kebab-case name, `time-outline`.
addIcons({ timeOutline });

/**
 * The amber verdict for a ticket the site calls used, when this phone sent it earlier and lost the
 * answer: that attempt most likely checked it in, so the holder is not turned away.
 */
@Component({
  selector: 'page-checked-earlier',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton, VerdictHolder],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Checked in earlier</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="verdict">
        <ion-icon class="icon" name="time-outline" color="warning" aria-hidden="true" />
        <h1>Already checked in at {{ at() }}</h1>
        @if (holder(); as holder) {
          <verdict-holder [holder]="holder" />
        }
        <p>
          This phone sent the ticket {{ serial() }} at {{ at() }} and its answer was lost on the way back. That
          attempt probably reached the site and checked it in, so the holder may go in if the ticket is theirs.
        </p>
      </div>
      <ion-button class="back" expand="block" color="warning" (click)="goBack()">Back</ion-button>
    </ion-content>
  `,
  styleUrl: '../verdict.scss',
  styles: `
    ion-content { --background: var(--app-warning-background); }
    .verdict { --verdict: var(--ion-color-warning); --verdict-text: var(--app-warning-text); }
  `,
})
export class CheckedEarlierPage {
  private readonly navigation = inject(Navigation);
  readonly serial = input('');
  /** The earlier attempt's local time, HH:MM. */
  readonly at = input('');
  /**
   * Null leaves the holder block out; the template's `as holder` passes `verdict-holder` a value
   * that is never null.
   */
  readonly holder = input<TicketHolder | null>(null);

  /**
   * Goes through `Navigation` rather than the router, as `DoorFlow` does when a verdict's time is
   * up.
   */
  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
