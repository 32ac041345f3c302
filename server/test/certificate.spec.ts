import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { AsnConvert } from '@peculiar/asn1-schema';
import { NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { CA_FILE, CERT_FILE, KEY_FILE, createAuthority, issueCertificate, loadOrCreateCertificate, splitNames } from '../certificate.ts';
import { testSettings } from './helper.ts';

const dir = mkdtempSync(join(tmpdir(), 'zmbr-cert-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The names an authority may sign for, read back from the DER of Node's certificate. */
function permittedNames(cert: X509Certificate): { critical: boolean; names: string[]; excluded: unknown } {
  const extension = new x509.X509Certificate(cert.raw).getExtension(id_ce_nameConstraints);
  if (!extension) throw new Error('no name constraints');
  const constraints = AsnConvert.parse(extension.value, NameConstraints);
  const names = (constraints.permittedSubtrees ?? []).map(({ base }) => base.dNSName ?? base.iPAddress ?? '?');
  return { critical: extension.critical, names, excluded: constraints.excludedSubtrees };
}

/** What a client trusting `ca` says of a TLS server with this key and chain: 'trusted' or its error. */
function tlsVerdict(ca: string, site: { key: string; cert: string }, servername: string): Promise<string> {
  const server = createServer(site, (socket) => socket.end());
  return new Promise((resolve, reject) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const socket = connect({ host: '127.0.0.1', port, ca, servername }, () => {
        socket.end();
        resolve('trusted');
      });
      socket.on('error', (err: Error) => resolve(err.message));
    });
    server.on('error', reject);
  }).finally(() => server.close()) as Promise<string>;
}

describe('the site certificate', () => {
  it('is signed by a local authority that may sign only for the site, and is no authority itself', async () => {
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
    expect(site.subjectAltName).toBe(
      'DNS:localhost, DNS:checkin.lan, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20',
    );
    expect(site.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']); // server authentication only
    expect(site.checkPrivateKey(createPrivateKey(made.key))).toBe(true);

    // Only the site's own key is kept, readable by its owner alone; the authority's is not kept at all.
    expect(statSync(join(dir, 'data', KEY_FILE)).mode & 0o777).toBe(0o600);
    for (const file of [CA_FILE, CERT_FILE]) expect(readFileSync(join(dir, 'data', file), 'utf8')).not.toMatch(/PRIVATE KEY/);

    const again = await loadOrCreateCertificate(join(dir, 'data'), ['10.0.0.9']);
    expect(again).toMatchObject({ created: false, ca: made.ca, cert: made.cert, key: made.key });
  });

  it.each([
    ['the site certificate', CERT_FILE],
    ['the authority', CA_FILE],
  ])('is made afresh when %s kept is unusable', async (_case, file) => {
    const kept = join(dir, `broken-${file}`);
    const first = await loadOrCreateCertificate(kept, []);
    writeFileSync(join(kept, file), 'not a certificate');
    const second = await loadOrCreateCertificate(kept, []);
    expect(second.created).toBe(true);
    expect(second.ca).not.toBe(first.ca);
    expect(readFileSync(join(kept, CA_FILE), 'utf8')).toBe(second.ca);
  });

  it('is made afresh when the kept one was signed by another authority', async () => {
    const kept = join(dir, 'foreign');
    await loadOrCreateCertificate(kept, []);
    const other = await loadOrCreateCertificate(join(dir, 'other'), []);
    writeFileSync(join(kept, CA_FILE), other.ca);
    expect((await loadOrCreateCertificate(kept, [])).created).toBe(true);
  });

  it.each([
    ['its own site', 'localhost', /^trusted$/],
    // Even a certificate the authority itself signed: a client checks the names against the constraints.
    ['another web site', 'bank.example', /permitted subtree violation/],
  ])('signs a certificate that clients trust for %s only', async (_case, name, verdict) => {
    const authority = await createAuthority(splitNames(['localhost', '127.0.0.1']));
    const site = await issueCertificate(authority, splitNames([name]));
    expect(await tlsVerdict(authority.cert.toString('pem'), site, name)).toMatch(verdict);
  });

  it('serves the site over HTTPS to a client that trusts the authority', async () => {
    const tls = await loadOrCreateCertificate(join(dir, 'data'), []);
    const app = buildApp(testSettings({ https: true, largePackSize: 0 }), { tls });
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
