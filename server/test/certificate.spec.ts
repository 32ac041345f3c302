/*
 * Tests how the site's certificate and its local authority are made, kept and replaced, and
 * whether TLS clients accept the result. Most tests call loadOrCreateCertificate on a folder twice
 * and compare what comes back, so the files on disk are the state that links the calls. Others
 * make real connections: a bare TLS server for the name limits, the whole app for HTTPS, and a
 * spawned site for the printed start message.
 */
import { spawn } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect, createServer } from 'node:tls';
import { createServer as createPlainServer } from 'node:net';
import { AsnConvert } from '@peculiar/asn1-schema';
import { NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { CA_FILE, CERT_FILE, KEY_FILE, createAuthority, issueCertificate, loadOrCreateCertificate, splitNames } from '../certificate.ts';
import { testSettings } from './helper.ts';

/**
 * Every test uses a subfolder of this one, so kept files do not leak from one case into another;
 * only data is used by two of them.
 */
const dir = mkdtempSync(join(tmpdir(), 'zmbr-cert-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The names an authority may sign for, read back from the DER of Node's certificate. */
function permittedNames(cert: X509Certificate): { critical: boolean; names: string[]; excluded: unknown } {
  // Node's own certificate class does not expose name constraints, so the raw bytes are parsed
  // again with another library.
  const extension = new x509.X509Certificate(cert.raw).getExtension(id_ce_nameConstraints);
  if (!extension) throw new Error('no name constraints');
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  // Each entry is either a DNS name or an address range. A question mark stands for any other
  // kind, so an unexpected one shows up in the comparison.
  const names = (constraints.permittedSubtrees ?? []).map(({ base }) => base.dNSName ?? base.iPAddress ?? '?');
  return { critical: extension.critical, names, excluded: constraints.excludedSubtrees };
}

/** What a client trusting `ca` says of a TLS server with this key and chain: 'trusted' or its error. */
function tlsVerdict(ca: string, site: { key: string; cert: string }, servername: string): Promise<string> {
  // The server ends each connection at once, because only the handshake matters.
  const server = createServer(site, (socket) => socket.end());
  return new Promise((resolve, reject) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      // This callback runs only after the chain and the server name have been accepted, so
      // reaching it means the client trusts the site.
      const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
        socket.end();
        resolve('trusted');
      });
      // A failed handshake is a result and not a test failure, so its message is resolved for the
      // caller to match.
      socket.on('error', (err: Error) => resolve(err.message));
    });
    server.on('error', reject);
  }).finally(() => server.close()) as Promise<string>;
}

/**
 * Port 0 makes the system pick a free port. The number is handed out only after the server has
 * closed, so that the site can then listen on it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createPlainServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

/** What the site prints when it starts with these settings, read until it is ready; then it is stopped. */
async function startMessage(env: Record<string, string>): Promise<string> {
  // The caller's variables are spread last and so override the ones set here. A pack size of 0
  // keeps seeding short, and each start gets a port of its own.
  const site = spawn('node_modules/.bin/tsx', ['server/server.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, DEMO_LARGE_PACK_SIZE: '0', APP_DIR: '/nonexistent/www', PORT: String(await freePort()), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn, so that an early exit is not missed and the wait at the end
  // cannot hang.
  const exited = new Promise((resolve) => site.once('exit', resolve));
  try {
    return await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the site did not start within 20 s:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk;
        // The site prints this line last, after it has begun to listen, so the output up to here
        // holds the whole start message.
        if (output.includes('Press Ctrl+C')) {
          clearTimeout(timer);
          resolve(output);
        }
      };
      site.stdout.on('data', read);
      site.stderr.on('data', read);
      // This also fires after a normal stop, but by then the promise is settled and the rejection
      // has no effect.
      site.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the site stopped:\n${output}`));
      });
    });
  } finally {
    site.kill('SIGTERM');
    // Waiting for the exit matters because the next start may use the same database and
    // certificate folder.
    await exited;
  }
}

describe('the site certificate', () => {
  it('is signed by a local authority that may sign only for the site, and is no authority itself', async () => {
    // The IPv6 address is given in brackets, the form in which a URL's hostname supplies it.
    const made = await loadOrCreateCertificate(join(dir, 'data'), ['192.168.1.20', 'checkin.lan', '[::1]']);
    expect(made.created).toBe(true);
    const authority = new X509Certificate(made.ca);
    const site = new X509Certificate(made.cert);

    expect(authority.ca).toBe(true);
    expect(permittedNames(authority)).toEqual({
      critical: true,
      names: ['localhost', 'checkin.lan', '127.0.0.1/32', '::1/128', '192.168.1.20/32'],
      excluded: undefined,
    });
    expect(site.ca).toBe(false);
    expect(site.checkIssued(authority)).toBe(true);
    expect(site.verify(authority.publicKey)).toBe(true);
    // Node writes ::1 out in full here, so the text differs from the constraint above while the
    // address is the same.
    expect(site.subjectAltName).toBe(
      'DNS:localhost, DNS:checkin.lan, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20',
    );
    expect(site.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']); // server authentication only
    // Proves that the key and the certificate returned together form a pair; a server could not
    // use them otherwise.
    expect(site.checkPrivateKey(createPrivateKey(made.key))).toBe(true);

    // Only the site's own key is kept, readable by its owner alone; the authority's is not kept at all.
    expect(statSync(join(dir, 'data', KEY_FILE)).mode & 0o777).toBe(0o600);
    for (const file of [CA_FILE, CERT_FILE]) expect(readFileSync(join(dir, 'data', file), 'utf8')).not.toMatch(/PRIVATE KEY/);

    // Kept for the same names, written otherwise, and for fewer of them.
    for (const hosts of [['192.168.1.20', 'CheckIn.lan', '::1'], ['checkin.lan'], []]) {
      const again = await loadOrCreateCertificate(join(dir, 'data'), hosts);
      // Names match whatever their letter case and with or without brackets, and an empty list
      // asks for nothing new. Identical texts show that nothing was made again.
      expect(again).toMatchObject({ created: false, missingNames: [], ca: made.ca, cert: made.cert, key: made.key });
    }
  });

  it('is made again, naming what was missing, when it does not name a new address or PUBLIC_URL host', async () => {
    const kept = join(dir, 'renamed');
    const first = await loadOrCreateCertificate(kept, ['192.168.1.20']);
    const renewed = await loadOrCreateCertificate(kept, ['192.168.1.20', 'tunnel.example.org', 'fd00::0:7']);
    expect(renewed).toMatchObject({ created: true, missingNames: ['tunnel.example.org', 'fd00::7'] });
    // The authority changes as well: the old one permits only the old names, so a certificate for
    // the new host under it would be rejected by clients. Devices therefore have to install the
    // new one.
    expect(renewed.ca).not.toBe(first.ca);
    expect(new X509Certificate(renewed.cert).subjectAltName).toContain('DNS:tunnel.example.org');
    expect(permittedNames(new X509Certificate(renewed.ca)).names).toContain('tunnel.example.org');
    expect(readFileSync(join(kept, CA_FILE), 'utf8')).toBe(renewed.ca);
    expect(statSync(join(kept, KEY_FILE)).mode & 0o777).toBe(0o600);
    // The new one is kept in turn.
    expect(await loadOrCreateCertificate(kept, ['tunnel.example.org'])).toMatchObject({ created: false, ca: renewed.ca });
  });

  // Starts the site three times. Each start may take up to 20 s, which adds up to the 60 s limit
  // of this test.
  it('is made again at a start for a new PUBLIC_URL host, and the start message says so', async () => {
    // The certificate folder follows from the database path, so using the same SITE_DB lets the
    // later starts find what the first one kept.
    const settings = { HTTPS: '1', SITE_DB: join(dir, 'started', 'site.db') };
    const first = await startMessage(settings);
    expect(first).toMatch(/Authority: .*site-ca\.pem \(new: install it on the phone/);
    expect(first).not.toMatch(/Certificate:/);
    // Nothing has changed since the first start, so neither remark may appear.
    expect(await startMessage(settings)).not.toMatch(/\(new: |Certificate:/);
    const moved = await startMessage({ ...settings, PUBLIC_URL: 'https://tunnel.example.org' });
    expect(moved).toMatch(/Certificate: +made again: the kept one did not name tunnel\.example\.org\n/);
    expect(moved).toMatch(/Authority: .*\(new: install it on the phone/);
  }, 60_000);

  it.each([
    ['the site certificate', CERT_FILE],
    ['the authority', CA_FILE],
  ])('is made afresh when %s kept is unusable', async (_case, file) => {
    const kept = join(dir, `broken-${file}`);
    const first = await loadOrCreateCertificate(kept, []);
    writeFileSync(join(kept, file), 'not a certificate');
    const second = await loadOrCreateCertificate(kept, []);
    expect(second.created).toBe(true);
    // The authority is replaced even when only the site certificate was damaged: its private key
    // was never stored, so it cannot sign a second one.
    expect(second.ca).not.toBe(first.ca);
    expect(readFileSync(join(kept, CA_FILE), 'utf8')).toBe(second.ca);
  });

  it('is made afresh when the kept one was signed by another authority', async () => {
    const kept = join(dir, 'foreign');
    await loadOrCreateCertificate(kept, []);
    const other = await loadOrCreateCertificate(join(dir, 'other'), []);
    // Both files are valid by themselves and made for the same names, so the mismatch between
    // signer and certificate is the only reason to start afresh.
    writeFileSync(join(kept, CA_FILE), other.ca);
    expect((await loadOrCreateCertificate(kept, [])).created).toBe(true);
  });

  it.each([
    ['its own site', 'localhost', /^trusted$/],
    // Even a certificate the authority itself signed: a client checks the names against the constraints.
    ['another web site', 'bank.example', /permitted subtree violation/],
  ])('signs a certificate that clients trust for %s only', async (_case, name, verdict) => {
    // This authority is limited to localhost and 127.0.0.1. Issuing for another name still
    // succeeds on the next line; it is the client that refuses the result during the handshake.
    const authority = await createAuthority(splitNames(['localhost', '127.0.0.1']));
    const site = await issueCertificate(authority, splitNames([name]));
    expect(await tlsVerdict(authority.cert.toString('pem'), site, name)).toMatch(verdict);
  });

  it('serves the site over HTTPS to a client that trusts the authority', async () => {
    // Takes up the certificate kept by the first test, or makes one when this test runs alone;
    // both name localhost.
    const tls = await loadOrCreateCertificate(join(dir, 'data'), []);
    const app = buildApp(testSettings({ https: true, largePackSize: 0 }), { tls });
    // Port 0 lets the system choose, so the real port has to be read from the address that listen
    // returns.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = new URL(base).port;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/settings.json', ca: tls.ca, servername: 'localhost',
          headers: { host: `localhost:${port}` } }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body).ZMBR_BASE_URL).toBe(`https://localhost:${port}/index.php?`);
    } finally {
      await app.close();
    }
  });
});
