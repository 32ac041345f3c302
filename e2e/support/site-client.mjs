// The stand-in site asked directly, as another device of the organiser would: to look tickets up or end a
// session behind the app's back. One copy for the end-to-end tests, the engines suite and the benchmarks (plain
// JavaScript, so that the benchmarks run it with node alone).

/** The requests' addresses, after the site's origin. */
export const FRONT = {
  login: 'index.php?option=com_jbackend&action=post&module=user&resource=login',
  reset: 'index.php?option=com_jbackend&action=get&module=user&resource=reset',
  status: 'index.php?option=com_jbackend&action=get&module=user&resource=status',
  consume: 'index.php?option=com_hikaserial&ctrl=serial&task=consume',
};
export const API = {
  logout: 'zmbr-app/get/user/logout',
  packs: 'zmbr-app/get/zmbrapp/packs',
  tickets: 'zmbr-app/get/zmbrapp/tickets',
};

/**
 * @typedef {{ serial_data: string, serial_name: string, serial_surname: string, serial_status: string }} SiteTicket
 * @typedef {{ user: string, password: string }} Account
 */

/**
 * One of the app's form posts to the site at `site` (its origin, ending in "/"), and the cookies it keeps.
 * @template T
 * @param {string} site @param {string} path @param {string} body @param {string} [cookie]
 * @returns {Promise<{ json: T, cookie: string }>}
 */
export async function post(site, path, body, cookie = '') {
  const response = await fetch(site + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body,
  });
  const set = response.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { json: /** @type {T} */ (await response.json()), cookie: set || cookie };
}

/**
 * Signs `account` in; gives the session's cookie.
 * @param {string} site @param {Account} account @returns {Promise<string>}
 */
export async function signInToSite(site, account) {
  const settings = /** @type {{ API_KEY: string }} */ (await (await fetch(site + 'settings.json')).json());
  const body = `username=${encodeURIComponent(account.user)}&password=${encodeURIComponent(account.password)}${settings.API_KEY}`;
  const login = await post(site, FRONT.login, body);
  if (!login.cookie) throw new Error(`the site did not sign ${account.user} in: ${JSON.stringify(login.json)}`);
  return login.cookie;
}

/**
 * The pack id and tickets of the session named `packName` of `account`.
 * @param {string} site @param {Account} account @param {string} packName
 * @returns {Promise<{ packId: string, tickets: SiteTicket[] }>}
 */
export async function sessionTickets(site, account, packName) {
  const cookie = await signInToSite(site, account);
  /** @type {{ json: { packs: { pack_id: string, pack_name: string }[] } }} */
  const packs = await post(site, API.packs, '', cookie);
  const pack = packs.json.packs.find((p) => p.pack_name === packName);
  if (!pack) throw new Error(`no session named ${packName}`);
  /** @type {{ json: { tickets: SiteTicket[] } }} */
  const tickets = await post(site, API.tickets, `pack_id=${pack.pack_id}`, cookie);
  return { packId: pack.pack_id, tickets: tickets.json.tickets };
}

/**
 * Ends the site session that `cookie` (a Cookie header) carries, behind the app's back.
 * @param {string} site @param {string} cookie
 */
export async function forgetSession(site, cookie) {
  await post(site, API.logout, '', cookie);
}
