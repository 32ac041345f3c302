import { Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { judge, readSignedIn } from '../../site/answers';
import { LoginService } from '../../site/login-service';
import { whileBusy } from '../busy';
import { failureText } from '../failure-text';
import { LoginPage } from '../login/login';
import { homePage } from '../home-page';
import { NoticeBox } from '../notice-box';

/** The start screen: asks the site whether someone is signed in and moves on. */
@Component({
  selector: 'page-init',
  imports: [IonContent, NoticeBox],
  template: `
    <ion-content class="ion-padding">
      @if (show_error()) {
        <notice-box variant="error" [text]="error_message()" />
      }
    </ion-content>
  `,
})
export class InitPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly login = inject(LoginService);
  private readonly loading = inject(LoadingController);

  protected readonly show_error = signal(false);
  protected readonly error_message = signal('');

  async ngOnInit(): Promise<void> {
    const outcome = judge(await whileBusy(this.loading, () => this.login.checkSession()), readSignedIn);
    switch (outcome.kind) {
      case 'ok':
        // Nothing of the start screen is worth animating away from.
        await this.nav.setRoot(outcome.value ? await homePage() : LoginPage, undefined, { animated: false });
        return;
      case 'refused':
        this.showError(outcome.text || 'The site did not say whether you are signed in. Try again in a moment.');
        return;
      case 'failed':
        this.showError(failureText('The app could not check whether you are signed in.', outcome.failure));
    }
  }

  private showError(message: string): void {
    this.error_message.set(message);
    this.show_error.set(true);
  }
}
