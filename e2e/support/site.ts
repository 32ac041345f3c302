import { SITE } from './browser';

/** Talks to the stand-in site directly, as another device would: to look tickets up or end a session. */
async function post<T>(path: string, body: string, cookie = ''): Promise<{ json: T; cookie: string }> {
  const response = await fetch(SITE + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body,
  });
  const set = response.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { json: (await response.json()) as T, cookie: set || cookie };
}

export interface SiteTicket {
  serial_data: string;
  serial_name: string;
  serial_surname: string;
  serial_status: string;
}

/** The pack id and tickets of the organiser's session named `packName`. */
export async function sessionTickets(user: string, password: string, packName: string) {
  const settings = (await (await fetch(SITE + 'settings.json')).json()) as { API_KEY: string };
  const login = await post(
    'index.php?option=com_jbackend&action=post&module=user&resource=login',
    `username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}${settings.API_KEY}`,
  );
  const packs = await post<{ packs: { pack_id: string; pack_name: string }[] }>('zmbr-app/get/zmbrapp/packs', '', login.cookie);
  const pack = packs.json.packs.find((p) => p.pack_name === packName);
  if (!pack) throw new Error(`no session named ${packName}`);
  const tickets = await post<{ tickets: SiteTicket[] }>('zmbr-app/get/zmbrapp/tickets', `pack_id=${pack.pack_id}`, login.cookie);
  return { packId: pack.pack_id, tickets: tickets.json.tickets };
}

/** Ends the site session carried by these browser cookies, behind the app's back. */
export async function forgetSession(cookies: { name: string; value: string }[]): Promise<void> {
  await post('zmbr-app/get/user/logout', '', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
}
