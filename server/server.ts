// Starts the stand-in site: reads the settings, builds the app, listens, and prints how to use it.
import { dirname } from 'node:path';
import { buildApp } from './app.ts';
import { loadOrCreateCertificate } from './certificate.ts';
import { SECOND_ORGANISER } from './demo-accounts.ts';
import { lanAddresses } from './network.ts';
import { siteOrigins } from './origins.ts';
import { verifyPassword } from './passwords.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings.ts';

/**
 * Each step feeds the next: the LAN addresses go into the origins, the origins' host names into
 * the certificate, and the certificate into the app. Bad settings and a taken port exit here with
 * code 1; every other failure rejects and is printed by the catch at the end.
 */
async function main(): Promise<void> {
  const read = readSettings(process.env);
  if (!read.ok) {
    console.error(`The site cannot start: ${read.error}.`);
    process.exit(1);
  }
  const settings = read.settings;
  // The certificate is kept beside the database file, so data/site.db gives the folder data. An
  // in-memory database has no folder, hence the fixed one.
  const dataDir = settings.dbPath === ':memory:' ? 'data' : dirname(settings.dbPath);
  const lan = lanAddresses();
  const origins = siteOrigins(settings, settings.port, lan);
  const hosts = origins.map((origin) => new URL(origin).hostname);
  const tls = settings.https ? await loadOrCreateCertificate(dataDir, [...lan, ...hosts]) : undefined;

  const app = buildApp(settings, { tls, logger: { level: 'warn' }, lanAddresses: lan });
  let closing = false;
  const stop = (signal: string) => {
    // SIGINT followed by SIGTERM reaches this function twice, and the flag keeps the app from
    // being closed twice.
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping the site.`);
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // once removes the handler after the first signal, so a second Ctrl+C meets Node's default and
  // ends the process even while close is still waiting.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(`The site cannot start: port ${settings.port} is in use (another program, or an earlier start of the site). Stop it, or choose another port: PORT=8200 npm start`);
    process.exit(1);
  }

  // The demo accounts are seeded only into an empty database; an older file may hold other ones.
  const demo = app.repos.users.findByLogin(settings.demoUser);
  // The password is checked only when the user exists. A mismatch does not stop the start; it only
  // adds a remark to the sign-in line.
  const demoMatches = demo !== undefined && (await verifyPassword(settings.demoPassword, demo.password_hash));
  // The slash added here is what lets the demo tickets line append its path directly to the first
  // address.
  const [first, ...others] = origins.map((origin) => `${origin}/`);
  // A password of one's own is a secret: only the built-in demo one is shown.
  const demoPassword = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(the DEMO_PASSWORD you set)';
  const lines = [
    'zembrio stand-in site is running.',
    `  App:             ${first}`,
    ...others.map((url) => `                   ${url}`),
    `  Demo tickets:    ${first}demo/tickets`,
    `  Demo sign-in:    ${settings.demoUser} / ${demoPassword}` +
      (demoMatches ? '' : '  (not in this database: it was seeded with other demo settings)'),
    `  Second sign-in:  ${SECOND_ORGANISER.username} / ${SECOND_ORGANISER.password}`,
    `  API key:         ${settings.apiKeyIsDemo ? 'the built-in demo key' : 'set by SITE_API_KEY'}`,
    `  Database:        ${settings.dbPath}`,
  ];
  if (tls) {
    // The names are those the kept certificate lacked, so a first start, with nothing kept, prints
    // no such line.
    if (tls.missingNames.length > 0) {
      lines.push(`  Certificate:     made again: the kept one did not name ${tls.missingNames.join(', ')}`);
    }
    lines.push(`  Authority:       ${tls.caPath}${tls.created ? ' (new: install it on the phone, see the README)' : ''}`);
  }
  if (!tls && lan.length > 0 && settings.host !== '127.0.0.1' && settings.host !== 'localhost') {
    // Reachable from a phone, but a phone's browser opens its camera only on https (or on localhost).
    lines.push('  Note:            on plain http a phone\'s camera will not open; start with HTTPS=1 to scan from a phone');
  }
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error('The site cannot start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
