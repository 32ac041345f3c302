/*
 * Draws one notice from two inputs. `variant` picks the colours, icon, heading and ARIA role: an
 * error is an `alert`, which screen readers announce at once, and an info is a `status`, which
 * waits its turn. The text is interpolated, so markup in it shows as characters, and `pre-line`
 * keeps its line breaks.
 */
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircle, warning } from 'ionicons/icons';

// Runs once when the module loads. The template refers to the icons by name, and
// `informationCircle` is registered as `information-circle` too.
addIcons({ warning, informationCircle });

/** The error and info notices that screens show. The text is always plain text. */
@Component({
  selector: 'notice-box',
  imports: [IonIcon],
  template: `
    <div class="notice" [class.error]="variant() === 'error'" [class.info]="variant() === 'info'"
      [attr.role]="variant() === 'error' ? 'alert' : 'status'">
      @if (variant() === 'error') {
        <h4 class="ion-color-danger"><ion-icon name="warning" color="danger" aria-hidden="true" /> Error</h4>
      } @else {
        <h4 class="ion-color-info"><ion-icon name="information-circle" color="info" aria-hidden="true" /> Info</h4>
      }
      <p>{{ text() }}</p>
    </div>
  `,
  styles: `
    .notice { margin: 10px 0; padding: 10px 14px; border-radius: 4px; }
    h4 { margin: 0 0 6px; display: flex; align-items: center; gap: 4px; }
    p { margin: 0; white-space: pre-line; overflow-wrap: anywhere; }
    .error { background: #fef4f6; }
    .error, .error h4 { color: var(--ion-color-danger); }
    .info { background: #d8eafc; }
    .info, .info h4 { color: var(--ion-color-info); }
  `,
})
export class NoticeBox {
  readonly variant = input.required<'error' | 'info'>();
  /**
   * Left unset, the box still draws its heading, over an empty paragraph.
   */
  readonly text = input('');
}
