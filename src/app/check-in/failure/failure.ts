/*
 * Shows a refused ticket's reason and offers the one way on that fits its error code. The code,
 * the text and the ticket holder come in as inputs, and the template picks the hint and the button
 * from the code. The buttons only hand over to Navigation, so the page keeps no state of its own.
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
import { alertCircle } from 'ionicons/icons';
import { Navigation } from '../../shell/navigation/navigation';
import type { TicketHolder } from '../ticket-holder';
import { VerdictHolder } from '../verdict-holder';
import { SIGN_IN_ENDED } from '../../shell/sign-in/sign-in-ended';

// Runs once, when the module loads, so the icon is registered before the template asks for it by
// name. The camelCase key is found as "alert-circle".
addIcons({ alertCircle });

/** The red verdict: the site refused the ticket, with its reason. */
@Component({
  selector: 'page-failure',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton, VerdictHolder],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Failure</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="verdict">
        <ion-icon class="icon" name="alert-circle" color="danger" aria-hidden="true" />
        <h1>Error:{{ error_text() }}</h1>
        @if (holder(); as holder) {
          <verdict-holder [holder]="holder" />
        }
        @if (error() === 'SAU') {
          <p>This ticket either has already been checked in or belongs to a cancelled order.</p>
        } @else if (error() === 'SGE') {
          <p>Please make sure the ticket you are trying to check in belongs to the selected session.</p>
        }
      </div>
      @if (error() === 'SAU' || error() === 'SGE') {
        <ion-button class="back" expand="block" color="danger" (click)="goBack()">Back</ion-button>
      } @else if (error() === 'NLU') {
        <ion-button class="back" expand="block" color="danger" (click)="goLogin()">Login</ion-button>
      }
    </ion-content>
  `,
  styleUrl: '../verdict.scss',
  styles: `
    ion-content { --background: var(--app-failure-background); }
    .verdict { --verdict: var(--ion-color-danger); }
  `,
})
export class FailurePage {
  private readonly navigation = inject(Navigation);
  /**
   * Picks the hint and the button by exact match. Two codes get a hint and "Back", one gets
   * "Login"; with another code, or the empty default, the heading stands without either and the
   * header's back button remains.
   */
  readonly error = input('');
  /**
   * Shown as it comes, through interpolation, so markup in it appears as text.
   */
  readonly error_text = input('');
  /**
   * Null leaves out the whole holder block, so a refusal that names nobody still shows its heading
   * and button.
   */
  readonly holder = input<TicketHolder | null>(null);

  async goBack(): Promise<void> {
    await this.navigation.back();
  }

  /** Only navigates: the Login screen says why and signs in again. */
  async goLogin(): Promise<void> {
    await this.navigation.toLogin(SIGN_IN_ENDED);
  }
}
