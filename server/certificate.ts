import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface CertificateFiles {
  key: string;
  cert: string;
  /** True when this call made the certificate (so the start message can tell the user to trust it). */
  created: boolean;
  certPath: string;
}

export const CERT_FILE = 'site-cert.pem';
export const KEY_FILE = 'site-key.pem';

function stillGood(cert: string, key: string): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return new Date(x509.validTo).getTime() > Date.now() && x509.checkPrivateKey(createPrivateKey(key));
  } catch {
    return false;
  }
}

/**
 * The site's self-signed certificate, kept in `dir`. It is made once and reused, so a phone that trusts it
 * keeps trusting it; it is made again only when unreadable or expired.
 */
export async function loadOrCreateCertificate(dir: string, addresses: string[]): Promise<CertificateFiles> {
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    const key = readFileSync(keyPath, 'utf8');
    if (stillGood(cert, key)) return { cert, key, created: false, certPath };
  }

  const ips = [...new Set(['127.0.0.1', '::1', ...addresses])];
  const notAfter = new Date();
  notAfter.setDate(notAfter.getDate() + 825); // the longest validity phones accept for a trusted server certificate
  const pems = await generate([{ name: 'commonName', value: 'zembrio stand-in site' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      // A CA flag lets phones install it as a trusted root; it is still only this one site's certificate.
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))] },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600); // the mode above applies only when the file is new
  writeFileSync(certPath, pems.cert);
  return { cert: pems.cert, key: pems.private, created: true, certPath };
}
