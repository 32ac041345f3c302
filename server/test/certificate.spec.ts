import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { CERT_FILE, KEY_FILE, loadOrCreateCertificate } from '../certificate.ts';
import { testSettings } from './helper.ts';

const dir = mkdtempSync(join(tmpdir(), 'zmbr-cert-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the site certificate', () => {
  it('is made once, for localhost and the given addresses, with a private key file', async () => {
    const made = await loadOrCreateCertificate(join(dir, 'data'), ['192.168.1.20']);
    expect(made.created).toBe(true);
    const x509 = new X509Certificate(made.cert);
    expect(x509.subjectAltName).toContain('DNS:localhost');
    expect(x509.subjectAltName).toContain('IP Address:127.0.0.1');
    expect(x509.subjectAltName).toContain('IP Address:192.168.1.20');
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(statSync(join(dir, 'data', KEY_FILE)).mode & 0o777).toBe(0o600);

    const again = await loadOrCreateCertificate(join(dir, 'data'), ['10.0.0.9']);
    expect(again).toMatchObject({ created: false, cert: made.cert, key: made.key });
  });

  it('is made afresh when the kept files are unusable', async () => {
    const kept = join(dir, 'broken');
    const first = await loadOrCreateCertificate(kept, []);
    writeFileSync(join(kept, CERT_FILE), 'not a certificate');
    const second = await loadOrCreateCertificate(kept, []);
    expect(second.created).toBe(true);
    expect(second.cert).not.toBe(first.cert);
    expect(readFileSync(join(kept, CERT_FILE), 'utf8')).toBe(second.cert);
  });

  it('serves the site over HTTPS to a client that trusts it', async () => {
    const tls = await loadOrCreateCertificate(join(dir, 'data'), []);
    const app = buildApp(testSettings({ https: true, largePackSize: 0 }), { tls });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = new URL(base).port;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/settings.json', ca: tls.cert, servername: 'localhost',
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
