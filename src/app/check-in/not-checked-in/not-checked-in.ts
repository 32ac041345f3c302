/*
 * Shows the ticket's serial and the reason it was given, and offers two ways on: asking the site
 * again or going back. It keeps no state of its own. Serial and session come in as inputs and go
 * unchanged to CheckIn, which does the asking, while Navigation does the going back.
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
import { helpCircle } from 'ionicons/icons';
import { Navigation } from '../../shell/navigation/navigation';
import { CheckIn } from '../check-in';

// Runs once when the module loads. `ion-icon` looks its drawing up by name, and `helpCircle` is
// registered under 'help-circle' too, the name the template uses.
addIcons({ helpCircle });

/**
 * The amber verdict: the site gave no answer to trust, so the ticket may or may not be checked in.
 * "Try again" sends the same serial for the same session, with no rescan.
 */
@Component({
  selector: 'page-not-checked-in',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>Not checked in</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="verdict">
        <ion-icon class="icon" name="help-circle" color="warning" aria-hidden="true" />
        <h1>No answer from the site</h1>
        <p>The ticket {{ serial() }} may or may not be checked in. Try again to ask the site once more.</p>
        <p class="reason">{{ reason() }}</p>
      </div>
      <ion-button class="back" expand="block" color="warning" (click)="tryAgain()">Try again</ion-button>
      <ion-button class="back" expand="block" fill="outline" color="warning" (click)="goBack()">Back</ion-button>
    </ion-content>
  `,
  styleUrl: '../verdict.scss',
  styles: `
    ion-content { --background: var(--app-warning-background); }
    .verdict { --verdict: var(--ion-color-warning); --verdict-text: var(--app-warning-text); }
    /* The outline button's amber would not read on the pale page: its text and frame take the page's text colour
       (important, as Ionic's colour classes are). */
    ion-button[fill='outline'] { --ion-color-base: var(--app-warning-text) !important; }
    .reason { font-size: 0.95rem; }
  `,
})
export class NotCheckedInPage {
  private readonly navigation = inject(Navigation);
  private readonly checkIn = inject(CheckIn);
  readonly serial = input('');
  /**
   * Not shown on the page, but the retry needs it: a serial is consumed for one session, and the
   * empty default would name none.
   */
  readonly pack_id = input('');
  readonly reason = input('');
  /** The same serial for the same session; the answer's verdict takes this one's place. */
  async tryAgain(): Promise<void> {
    // Both inputs are read at the moment of the tap. The result is not looked at here, and a
    // rejection would pass on to the click handler, as nothing catches it.
    await this.checkIn.consume(this.serial(), this.pack_id());
  }

  async goBack(): Promise<void> {
    await this.navigation.back();
  }
}
