import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { judge, readSignedIn } from '../../site/answers';
import { LoginService } from '../../site/login-service';
import { whileBusy } from '../../shell/busy';
import { Navigation } from '../../shell/navigation';
import { NoticeBox } from '../../shell/notice-box';
import { Notices } from '../../shell/notices';
import { outcomeText } from '../../shell/outcome-text';

/** The start screen: asks the site whether someone is signed in and moves on. */
@Component({
  selector: 'page-init',
  imports: [IonContent, NoticeBox],
  template: `
    <ion-content class="ion-padding">
      <notice-box [notices]="notices" />
    </ion-content>
  `,
})
export class InitPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly login = inject(LoginService);
  private readonly loading = inject(LoadingController);

  /** Only the error notice is ever shown here. */
  protected readonly notices = new Notices();

  async ngOnInit(): Promise<void> {
    const outcome = judge(await whileBusy(this.loading, () => this.login.checkSession()), readSignedIn);
    if (outcome.kind === 'ok') return this.navigation.leaveStart(outcome.value);
    this.notices.error(
      outcomeText(outcome, {
        refused: 'The site did not say whether you are signed in. Try again in a moment.',
        failed: 'The app could not check whether you are signed in.',
      }),
    );
  }
}
