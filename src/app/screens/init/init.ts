import { Component, inject, OnInit } from '@angular/core';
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
import { Notices } from '../notices';

/** The start screen: asks the site whether someone is signed in and moves on. */
@Component({
  selector: 'page-init',
  imports: [IonContent, NoticeBox],
  template: `
    <ion-content class="ion-padding">
      @if (notices.show_error()) {
        <notice-box variant="error" [text]="notices.error_message()" />
      }
    </ion-content>
  `,
})
export class InitPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly login = inject(LoginService);
  private readonly loading = inject(LoadingController);

  /** Only the error notice is ever shown here. */
  protected readonly notices = new Notices();

  async ngOnInit(): Promise<void> {
    const outcome = judge(await whileBusy(this.loading, () => this.login.checkSession()), readSignedIn);
    switch (outcome.kind) {
      case 'ok':
        // Nothing of the start screen is worth animating away from.
        await this.nav.setRoot(outcome.value ? await homePage() : LoginPage, undefined, { animated: false });
        return;
      case 'refused':
        this.notices.error(outcome.text || 'The site did not say whether you are signed in. Try again in a moment.');
        return;
      case 'failed':
        this.notices.error(failureText('The app could not check whether you are signed in.', outcome.failure));
    }
  }
}
