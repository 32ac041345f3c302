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
import { Navigation } from '../../shell/navigation';

addIcons({ checkmarkCircle });

/** The green verdict: the ticket was checked in. */
@Component({
  selector: 'page-success',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Success</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="verdict">
        <ion-icon class="icon" name="checkmark-circle" color="workshop" aria-hidden="true" />
        <h1>Ticket:{{ serial() }}</h1>
        <h2>Successfully checked-in!</h2>
      </div>
      <ion-button class="back" expand="block" color="workshop" (click)="goBack()">Back</ion-button>
    </ion-content>
  `,
  styleUrl: '../verdict.scss',
  styles: `
    ion-content { --background: var(--app-success-background); }
    .verdict { --verdict: var(--ion-color-workshop); }
  `,
})
export class SuccessPage {
  private readonly navigation = inject(Navigation);
  readonly serial = input('');

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
