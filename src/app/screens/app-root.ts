/*
 * Puts an Ionic navigation stack in the app shell, with InitPage as its bottom page.
 */
import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { InitPage } from './init/init';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" /></ion-app>`,
})
export class AppRoot {
  protected readonly rootPage = InitPage;
}
