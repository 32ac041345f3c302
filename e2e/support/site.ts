import { SITE } from './browser';
import * as client from './site-client.mjs';

export type { SiteTicket } from './site-client.mjs';

/** The pack id and tickets of the organiser's session named `packName`, asked of this worker's site. */
export function sessionTickets(user: string, password: string, packName: string) {
  return client.sessionTickets(SITE, { user, password }, packName);
}

/** Ends the site session carried by these browser cookies, behind the app's back. */
export async function forgetSession(cookies: { name: string; value: string }[]): Promise<void> {
  await client.forgetSession(SITE, cookies.map((c) => `${c.name}=${c.value}`).join('; '));
}
