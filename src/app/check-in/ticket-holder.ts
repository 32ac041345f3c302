import type { Ticket } from '../site/records';

// How a ticket's holder is shown wherever the app names them: the attendee list and the verdicts.

/** The colour each role's name is written in. Other roles show no role text. */
const ROLE_COLOURS: Readonly<Record<string, string>> = {
  Leader: 'workshop',
  'Leader in Couple': 'workshop',
  Couple: 'danger',
  Follower: 'primary',
  'Follower in Couple': 'primary',
  Dancer: 'info',
  Voucher: 'info',
};

export function roleColour(role: string): string | null {
  return Object.hasOwn(ROLE_COLOURS, role) ? ROLE_COLOURS[role] : null;
}

export function holderName(ticket: Ticket): string {
  return `${ticket.serial_name} ${ticket.serial_surname}`;
}

export function partnerName(ticket: Ticket): string {
  return `${ticket.serial_partner_name} ${ticket.serial_partner_surname}`;
}

/** The holder of a ticket as a verdict shows them. */
export interface TicketHolder {
  readonly name: string;
  /** The partner's name, for a couple ticket only. */
  readonly partner: string | null;
  /** The role in its colour; null for a role that has no colour, which shows nothing, as in the list. */
  readonly role: { readonly text: string; readonly colour: string } | null;
}

export function ticketHolder(ticket: Ticket): TicketHolder {
  const colour = roleColour(ticket.serial_role);
  return {
    name: holderName(ticket),
    partner: ticket.serial_role === 'Couple' ? partnerName(ticket) : null,
    role: colour === null ? null : { text: ticket.serial_role, colour },
  };
}
