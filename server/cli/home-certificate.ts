import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

/** The names a certificate is for: host names and addresses on the home network. */
export interface CertificateNames {
  hosts: readonly string[];
  ips: readonly string[];
}

/** What `tls-selfsigned` writes. */
export interface HomeCertificate {
  /** The certificate to trust on each phone (PEM): the one that signed `cert`. */
  authority: string;
  /** The service's certificate followed by the authority's (PEM), for KOVRIN_TLS_CERT. */
  chain: string;
  /** The service certificate's private key (PEM, PKCS #8), for KOVRIN_TLS_KEY. */
  key: string;
  /** The authority's SHA-256 fingerprint, to compare with what the phone shows. */
  fingerprint: string;
}

const DAY_MS = 24 * 3600_000;
/** iOS refuses a server certificate valid for longer than 825 days. */
const SERVER_DAYS = 820;
const AUTHORITY_DAYS = 10 * 365;

/** A DNS name: labels of letters, digits and inner hyphens. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The names, checked: refuses what is no host name or address, and an empty list. */
export function checkNames(names: CertificateNames): CertificateNames {
  for (const host of names.hosts) {
    if (!HOST_NAME.test(host)) throw new Error(`--host ${JSON.stringify(host)} is not a host name`);
  }
  for (const ip of names.ips) {
    if (isIP(ip) === 0) throw new Error(`--ip ${JSON.stringify(ip)} is not an IP address`);
  }
  if (names.hosts.length + names.ips.length === 0) {
    throw new Error('name the service with --host NAME, --ip ADDRESS or both');
  }
  return names;
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  // The first bit clear keeps the number positive, as a serial number must be.
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

/** A new RSA key pair, for forge, with the private key's PEM. */
function rsaKeys(): forge.pki.rsa.KeyPair & { privatePem: string } {
  // Node's own key generation is native and fast; forge signs with the keys it is handed.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey),
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privatePem: privateKey,
  };
}

function certificate(
  keys: forge.pki.rsa.KeyPair,
  subject: forge.pki.CertificateField[],
  from: Date,
  days: number,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = from;
  cert.validity.notAfter = new Date(from.getTime() + days * DAY_MS);
  cert.setSubject(subject);
  return cert;
}

/**
 * A certificate for the service on a home network, signed by an authority made for it alone,
 * which is what a phone can be told to trust (Android and iOS trust authorities, not single
 * server certificates). The authority's key is dropped once it has signed: it can sign nothing
 * else, so trusting it on a phone trusts this one service certificate only.
 */
export function makeHomeCertificate(names: CertificateNames, now: Date): HomeCertificate {
  checkNames(names);
  // An hour back, so a phone whose clock runs a little late accepts it at once.
  const from = new Date(now.getTime() - 3600_000);
  const first = names.hosts[0] ?? names.ips[0] ?? '';

  const authorityKeys = rsaKeys();
  const authorityName = [
    { name: 'commonName', value: `Kovrin home authority for ${first}` },
    { name: 'organizationName', value: 'Kovrin' },
  ];
  const authority = certificate(authorityKeys, authorityName, from, AUTHORITY_DAYS);
  authority.setIssuer(authorityName);
  authority.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  authority.sign(authorityKeys.privateKey, forge.md.sha256.create());

  const serverKeys = rsaKeys();
  const server = certificate(
    serverKeys,
    [
      { name: 'commonName', value: first },
      { name: 'organizationName', value: 'Kovrin' },
    ],
    from,
    SERVER_DAYS,
  );
  server.setIssuer(authorityName);
  server.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.hosts.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  server.sign(authorityKeys.privateKey, forge.md.sha256.create());

  // forge ends PEM lines with CR LF; the files keep to plain LF.
  const pem = (cert: forge.pki.Certificate) =>
    forge.pki.certificateToPem(cert).replaceAll('\r\n', '\n');
  const authorityPem = pem(authority);
  return {
    authority: authorityPem,
    chain: pem(server) + authorityPem,
    key: serverKeys.privatePem,
    fingerprint: new X509Certificate(authorityPem).fingerprint256,
  };
}

/** Where `writeCertificateFiles` put each part. */
export type CertificateFiles = Record<'authority' | 'chain' | 'key', string>;

/**
 * Writes the three files into the folder: the key readable by its owner only from its first
 * byte. Files already there are replaced only when asked, and otherwise nothing is written, so
 * a certificate is never left beside another's key.
 */
export function writeCertificateFiles(
  folder: string,
  made: HomeCertificate,
  replace: boolean,
): CertificateFiles {
  const files = [
    { part: 'authority', path: join(folder, 'kovrin-ca.crt'), text: made.authority, mode: 0o644 },
    { part: 'chain', path: join(folder, 'kovrin-cert.pem'), text: made.chain, mode: 0o644 },
    { part: 'key', path: join(folder, 'kovrin-key.pem'), text: made.key, mode: 0o600 },
  ] as const;
  const there = files.filter(({ path }) => existsSync(path));
  if (there.length > 0 && !replace) {
    throw new Error(`${there.map(({ path }) => path).join(', ')} there already; --force replaces`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const { path, text, mode } of files) {
    rmSync(path, { force: true });
    writeFileSync(path, text, { mode, flag: 'wx' });
  }
  return { authority: files[0].path, chain: files[1].path, key: files[2].path };
}
