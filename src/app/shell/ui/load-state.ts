import { Component, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NoticeBox } from './notice-box';
import { Notices } from './notices';

/**
 * The top of a screen that loads its content: a centred spinner while `loading` is true, the notices
 * once it is false, and nothing before the screen first sets it.
 */
@Component({
  selector: 'load-state',
  imports: [IonSpinner, NoticeBox],
  template: `
    @if (loading() === true) {
      <div class="spinner"><ion-spinner /></div>
    } @else if (loading() === false) {
      <notice-box [notices]="notices()" />
    }
  `,
  styles: `
    :host { display: block; }
    .spinner { display: flex; justify-content: center; padding: 32px 0; }
  `,
})
export class LoadState {
  readonly loading = input.required<boolean | undefined>();
  readonly notices = input.required<Notices>();
}
