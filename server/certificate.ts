import { X509Certificate, createPrivateKey, webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

export interface CertificateFiles {
  key: string;
  /** The site's certificate, then the authority's: the chain the site sends. */
  cert: string;
  /** The authority's certificate alone, the one a phone installs. */
  ca: string;
  /** True when this call made the certificates (so the start message can tell the user to trust them). */
  created: boolean;
  /** The names that a kept certificate did not cover, so it was made again for them; empty otherwise. */
  missingNames: string[];
  caPath: string;
}

export const CA_FILE = 'site-ca.pem';
export const CERT_FILE = 'site-cert.pem';
export const KEY_FILE = 'site-key.pem';

// Node's Web Crypto, typed as the one the certificate library expects.
const crypto = webcrypto as unknown as NonNullable<Parameters<typeof x509.X509CertificateGenerator.create>[1]>;
type CryptoKeyPair = webcrypto.CryptoKeyPair;
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
// The longest validity phones accept for a certificate under a root the user installed.
const VALID_DAYS = 825;

type Names = { dns: string[]; ips: string[] };

/** A name as a certificate compares it: letter case aside, IPv6 without brackets, in its shortest form. */
function canonical(host: string): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return isIP(bare) === 6 ? new URL(`http://[${bare}]`).hostname.slice(1, -1) : bare;
}

/** Host names and addresses apart; IPv6 without brackets. */
export function splitNames(hosts: readonly string[]): Names {
  const bare = [...new Set(hosts.map(canonical))];
  return { dns: bare.filter((host) => isIP(host) === 0), ips: bare.filter((host) => isIP(host) !== 0) };
}

/** Permits exactly these names and addresses: a DNS constraint also covers sub-domains, which is as narrow as it gets. */
function nameConstraints({ dns, ips }: Names): x509.Extension {
  const subtrees = [
    ...dns.map((name) => new GeneralName({ dNSName: name })),
    ...ips.map((ip) => new GeneralName({ iPAddress: `${ip}/${isIP(ip) === 4 ? 32 : 128}` })),
  ].map((base) => new GeneralSubtree({ base }));
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subtrees) }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

const pem = (label: string, der: ArrayBuffer) => `${x509.PemConverter.encode(der, label).trim()}\n`;
const chain = (...pems: string[]) => pems.map((text) => `${text.trim()}\n`).join('');

function validity() {
  const notBefore = new Date(Date.now() - 60_000);
  return { notBefore, notAfter: new Date(notBefore.getTime() + VALID_DAYS * 86400e3) };
}

export interface Authority {
  cert: x509.X509Certificate;
  keys: CryptoKeyPair;
}

/** A certificate authority that may sign for the given names only, and for no authority below it. */
export async function createAuthority(names: Names): Promise<Authority> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      name: 'CN=zembrio stand-in site local authority',
      keys,
      signingAlgorithm: ALGORITHM,
      ...validity(),
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        nameConstraints(names),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { cert, keys };
}

/** A server certificate (not an authority) for the given names, signed by `authority`. */
export async function issueCertificate(authority: Authority, names: Names): Promise<{ cert: string; key: string }> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create(
    {
      subject: 'CN=zembrio stand-in site',
      issuer: authority.cert.subject,
      publicKey: keys.publicKey,
      signingKey: authority.keys.privateKey,
      signingAlgorithm: ALGORITHM,
      ...validity(),
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: 'dns' as const, value })),
          ...names.ips.map((value) => ({ type: 'ip' as const, value })),
        ]),
        await x509.AuthorityKeyIdentifierExtension.create(authority.keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { cert: chain(cert.toString('pem')), key: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)) };
}

/** Which of `names` the site certificate does not name. */
function notNamed(cert: string, { dns, ips }: Names): string[] {
  const extension = new x509.X509Certificate(cert).getExtension(x509.SubjectAlternativeNameExtension);
  const named = new Set((extension?.names.toJSON() ?? []).map(({ type, value }) => `${type} ${canonical(value)}`));
  return [...dns.filter((name) => !named.has(`dns ${name}`)), ...ips.filter((ip) => !named.has(`ip ${ip}`))];
}

function stillGood(ca: string, cert: string, key: string): boolean {
  try {
    const authority = new X509Certificate(ca);
    const site = new X509Certificate(cert);
    return (
      new Date(site.validTo).getTime() > Date.now() &&
      site.checkIssued(authority) &&
      site.verify(authority.publicKey) &&
      site.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

/**
 * The site's certificate and the local authority that signed it, kept in `dir`. They are made once and
 * reused, so a phone that trusts the authority keeps trusting it; they are made again only when unreadable,
 * expired, or when they do not name every one of `hosts` (a new address or PUBLIC_URL host): the authority
 * cannot sign for a name added later. Names no longer needed are no reason to make them again. The authority
 * may sign only for `hosts` (the site's names and addresses), and its private key is thrown away once it has
 * signed: nobody can make another certificate with it, for this site or any other.
 */
export async function loadOrCreateCertificate(dir: string, hosts: readonly string[]): Promise<CertificateFiles> {
  const caPath = join(dir, CA_FILE);
  const certPath = join(dir, CERT_FILE);
  const keyPath = join(dir, KEY_FILE);
  const names = splitNames(['localhost', '127.0.0.1', '::1', ...hosts]);
  let missingNames: string[] = [];
  if ([caPath, certPath, keyPath].every((path) => existsSync(path))) {
    const [ca, cert, key] = [caPath, certPath, keyPath].map((path) => readFileSync(path, 'utf8')) as [string, string, string];
    if (stillGood(ca, cert, key)) {
      missingNames = notNamed(cert, names);
      if (missingNames.length === 0) return { ca, cert: chain(cert, ca), key, created: false, missingNames, caPath };
    }
  }

  const authority = await createAuthority(names);
  const site = await issueCertificate(authority, names);
  const ca = chain(authority.cert.toString('pem'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, site.key, { mode: 0o600 });
  chmodSync(keyPath, 0o600); // the mode above applies only when the file is new
  writeFileSync(certPath, site.cert);
  writeFileSync(caPath, ca);
  return { ca, cert: chain(site.cert, ca), key: site.key, created: true, missingNames, caPath };
}
