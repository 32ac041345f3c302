/*
 * Shows the result of a check-in that went through: the ticket's serial, its holder when one is
 * given, and, when a closing time is set, a bar that shrinks over that time. What it displays
 * comes in through signal inputs, and it asks for no data itself. The Back button and a tap on the
 * content both end in one method, which lets only the first call through to the navigation.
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
import { checkmarkCircle } from 'ionicons/icons';
import { Navigation } from '../../shell/navigation/navigation';
import type { TicketHolder } from '../ticket-holder';
import { VerdictHolder } from '../verdict-holder';

// Registers the icon at module load under the name `checkmark-circle`, which the template's
// `ion-icon` looks up.
addIcons({ checkmarkCircle });

/** The green verdict: the ticket was checked in. */
@Component({
  selector: 'page-success',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton, VerdictHolder],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Success</ion-title>
      </ion-toolbar>
      @if (closes_in(); as ms) {
        <div class="closing" aria-hidden="true"><div class="left" [style.animation-duration.ms]="ms"></div></div>
      }
    </ion-header>
    <ion-content class="ion-padding" (click)="tapped()">
      <div class="verdict">
        <ion-icon class="icon" name="checkmark-circle" color="workshop" aria-hidden="true" />
        <h1>Ticket:{{ serial() }}</h1>
        <h2>Successfully checked-in!</h2>
        @if (holder(); as holder) {
          <verdict-holder [holder]="holder" />
        }
      </div>
      <ion-button class="back" expand="block" color="workshop" (click)="goBack()">Back</ion-button>
    </ion-content>
  `,
  styleUrl: '../verdict.scss',
  styles: `
    ion-content { --background: var(--app-success-background); }
    .verdict { --verdict: var(--ion-color-workshop); }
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
  readonly serial = input('');
  /**
   * With null the template leaves the holder block out and shows the serial alone.
   */
  readonly holder = input<TicketHolder | null>(null);
  /** With "Keep scanning" on: the screen goes back by itself after this many ms, and a tap anywhere goes back. */
  readonly closes_in = input<number | null>(null);
  /**
   * Set by the first `goBack` and not cleared again in this class, so later calls on the same
   * instance do nothing.
   */
  private leaving = false;

  async goBack(): Promise<void> {
    // Back, and the tap on the page it bubbles into, go back once.
    if (this.leaving) return;
    // Must come before the await: the button's click bubbles to `ion-content` while the navigation
    // is still pending, and `tapped` would otherwise start a second one.
    this.leaving = true;
    await this.navigation.back();
  }

  protected tapped(): void {
    // Tests for null, not truthiness: at 3000 the bar runs and a tap leaves; at 0 the template
    // draws no bar, yet a tap still leaves.
    if (this.closes_in() !== null) void this.goBack();
  }
}
