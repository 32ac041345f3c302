/*
 * Shows the ticket holder as up to three lines, leaving out the partner or the role when there is
 * none. The role's `colour` becomes an Ionic class, so `success` gives `role ion-color-success`,
 * which supplies the base and contrast colours the badge is painted with. On a 320px screen the
 * name stops growing at 28.8px (9vw), reached once the root font passes 18px.
 */
import { Component, input } from '@angular/core';
import type { TicketHolder } from '../ticket-holder';

/** Who holds the ticket, under a verdict's headings: the name, the partner's for a couple, the role in its colour. */
@Component({
  selector: 'verdict-holder',
  template: `
    @let who = holder();
    <div class="name">{{ who.name }}</div>
    @if (who.partner) {
      <div class="partner">{{ who.partner }}</div>
    }
    @if (who.role; as role) {
      <div><span [class]="'role ion-color-' + role.colour">{{ role.text }}</span></div>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 4px 0 8px;
      color: var(--ion-text-color, #000);
    }
    div {
      margin: 4px 0;
    }
    /* Large text on a narrow screen: the name grows no wider than the screen allows. */
    .name {
      font-size: min(1.6rem, 9vw);
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .partner {
      font-size: min(1.25rem, 7.5vw);
      overflow-wrap: anywhere;
    }
    /* The role's colour as the ground, its contrast colour for the text: readable on every verdict. */
    .role {
      display: inline-block;
      padding: 4px 12px;
      border-radius: 12px;
      background: var(--ion-color-base);
      color: var(--ion-color-contrast);
      font-weight: 600;
    }
  `,
})
export class VerdictHolder {
  /**
   * Required: the parent must have a holder before it builds this component.
   */
  readonly holder = input.required<TicketHolder>();
}
