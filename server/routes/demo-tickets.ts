/*
 * Serves one HTML page listing a configured organiser's packs, each with up to TICKETS_SHOWN
 * tickets drawn as QR codes. A request first compares the data version with that of the kept page;
 * on a mismatch renderPage looks up the organiser, walks the packs one after another and has
 * ticketCard draw each pack's cards in parallel. The handler keeps the promise of the page rather
 * than the finished page. Text from the database passes through h before it enters the markup.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { TicketRecord } from '../db/tickets.ts';
import { escapeHtml as h } from './html.ts';

/** Tickets shown per pack; the big pack only says how many more it has. */
export const TICKETS_SHOWN = 24;

const KIND: Record<string, string> = { '1': 'Milonga', '2': 'Workshop', '3': 'Other' };
/**
 * Gives only the visible label; the raw status still forms the CSS class, so "deleted" reads
 * "cancelled" but is coloured by .status-deleted.
 */
const STATUS: Record<string, string> = { assigned: 'pending', used: 'checked in', deleted: 'cancelled' };

const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin: 2rem 0 .25rem; }
.meta { color: #666; margin: 0 0 .75rem; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(11rem, 1fr)); gap: .75rem; }
.ticket { border: 1px solid #ccc; border-radius: 6px; padding: .5rem; break-inside: avoid; }
.ticket svg { display: block; width: 100%; max-width: 10rem; margin: 0 auto; }
.serial { font-family: ui-monospace, monospace; font-weight: 600; text-align: center; }
.status-used { color: #2e7d32; } .status-deleted { color: #c62828; } .status-assigned { color: #1565c0; }
@media print { body { margin: 0; } .grid { gap: .4rem; } }`;

async function ticketCard(ticket: TicketRecord): Promise<string> {
  const qr = await QRCode.toString(ticket.serial_data, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  // Either name alone is enough for the partner line, and trim drops the joining space: "" and
  // "Rossi" give "with Rossi".
  const partner =
    ticket.serial_partner_name || ticket.serial_partner_surname
      ? `<div>with ${h(`${ticket.serial_partner_name} ${ticket.serial_partner_surname}`.trim())}</div>`
      : '';
  return `<div class="ticket">${qr}
<div class="serial">${h(ticket.serial_data)}</div>
<div>${h(`${ticket.serial_name} ${ticket.serial_surname}`.trim())}</div>${partner}
<div>${h(ticket.serial_role)} · <span class="status-${h(ticket.serial_status)}">${h(STATUS[ticket.serial_status] ?? ticket.serial_status)}</span></div>
</div>`;
}

/** The page's HTML: 55 QR codes for the seeded demo, so it is worth making only when the tickets change. */
async function renderPage(app: FastifyInstance, demoUser: string): Promise<string> {
  const demo = app.repos.users.findByLogin(demoUser);
  const sections: string[] = [];
  // An unknown organiser yields no sections, and the intro then says so instead of the request
  // failing.
  for (const pack of demo ? app.repos.packs.listForOwner(demo.id) : []) {
    const packId = Number(pack.pack_id);
    const { total } = app.repos.tickets.report(packId);
    const tickets = app.repos.tickets.list(packId, TICKETS_SHOWN);
    const cards = await Promise.all(tickets.map(ticketCard));
    // Empty fields are filtered out before joining, so no stray separator is left; an unlisted
    // type "7" shows as "Kind 7".
    const meta = [KIND[pack.pack_ticket_type] ?? `Kind ${pack.pack_ticket_type}`, pack.pack_date_time, pack.pack_venue,
      pack.pack_maestros].filter(Boolean).map(h).join(' · ');
    // The total comes from the report, not the limited list: 30 tickets with 24 listed gives "The
    // first 24 of 30 tickets."
    const count =
      total === 0 ? 'No tickets.' : total > tickets.length ? `The first ${tickets.length} of ${total} tickets.` : `${total} tickets.`;
    sections.push(`<section>
<h2>${h(pack.pack_name)} <small>(pack ${h(pack.pack_id)})</small></h2>
<p class="meta">${meta}<br>${count}</p>
<div class="grid">${cards.join('\n')}</div>
</section>`);
  }
  const intro = demo
    ? `Tickets of the demo organiser <b>${h(demo.username)}</b>. Scan them with the app from another screen or a print-out.`
    : `The database has no organiser named ${h(demoUser)}.`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo tickets</title><style>${STYLE}</style></head>
<body><h1>Demo tickets</h1><p>${intro}</p>
${sections.join('\n')}
</body></html>`;
}

/** A printable page of the demo organiser's tickets as QR codes, to scan from another screen. */
export default async function demoTickets(app: FastifyInstance, options: { demoUser: string }) {
  // One page per version of the tickets, encoded once; requests that come while it is made share it.
  let cached: { version: string; page: Promise<Buffer> } | undefined;

  app.get('/demo/tickets', { config: { framedBySite: true } }, async (_request, reply) => {
    // Read before rendering, so if the version moves on meanwhile, the next request builds a new
    // page.
    const version = app.repos.changes.version();
    if (cached?.version !== version) {
      const page = renderPage(app, options.demoUser).then((html) => Buffer.from(html));
      // Stored with no await since the version check, so a second request cannot slip in between
      // and start its own render.
      cached = { version, page };
      // A failed make is not kept: the next request tries again.
      void page.catch(() => {
        // A newer version may have replaced this entry by the time it fails, so only its own entry
        // is cleared.
        if (cached?.page === page) cached = undefined;
      });
    }
    reply.type('text/html; charset=utf-8');
    return cached.page;
  });
}
