/*
 * Checks the home certificate by reading it back with Node's own X509Certificate rather than with
 * forge, which made it, and then checks how the three files are written to disk. The certificates
 * are made once while each describe block is set up and shared by its cases; the file cases work
 * in a temporary folder removed at the end.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeHomeCertificate, writeCertificateFiles } from './home-certificate.js';

/**
 * A fixed time, so the validity checks don't depend on the day the tests run.
 */
const NOW = new Date('2027-01-03T10:00:00Z');

describe('the certificate for a home network', () => {
  const made = makeHomeCertificate({ hosts: ['kovrin.home', 'nas'], ips: ['192.168.1.20'] }, NOW);
  // The lookbehind splits after each END line without consuming it, so every piece is a whole PEM
  // certificate and can be compared as text.
  const [server = '', ...rest] = made.chain.split(/(?<=-----END CERTIFICATE-----\n)/);
  const leaf = new X509Certificate(server);
  const authority = new X509Certificate(made.authority);

  it('names every host and address, for serving only, signed by the authority that follows it', () => {
    expect(leaf.subjectAltName).toBe('DNS:kovrin.home, DNS:nas, IP Address:192.168.1.20');
    expect(leaf.checkHost('kovrin.home')).toBe('kovrin.home');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(leaf.checkHost('kovrin.example')).toBeUndefined();
    // Node lists the extended key usages here; this identifier is TLS server authentication.
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.ca).toBe(false);
    // The key written beside it is the certificate's own.
    expect(leaf.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    // Nothing but the authority follows the server's certificate in the chain.
    expect(rest).toEqual([made.authority]);
    expect(authority.ca).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    expect(made.fingerprint).toBe(authority.fingerprint256);
  });

  it('is valid from before now for no more than the 825 days iOS accepts', () => {
    const from = Date.parse(leaf.validFrom);
    const to = Date.parse(leaf.validTo);
    expect(from).toBeLessThan(NOW.getTime());
    // Validity is 820 days counted from an hour before NOW, so it ends between the two bounds
    // checked here.
    expect(to).toBeGreaterThan(NOW.getTime() + 800 * 86_400_000);
    expect(to - from).toBeLessThanOrEqual(825 * 86_400_000);
  });

  it.each([
    ['a name with a space', { hosts: ['kovrin home'], ips: [] }, /--host "kovrin home" is not/],
    ['a name with a shell character', { hosts: ['a;reboot'], ips: [] }, /--host "a;reboot"/],
    ['a name that starts with a hyphen', { hosts: ['-x.home'], ips: [] }, /is not a host name/],
    ['an address out of range', { hosts: [], ips: ['192.168.1.300'] }, /--ip "192.168.1.300"/],
    ['no name at all', { hosts: [], ips: [] }, /--host NAME, --ip ADDRESS or both/],
  ])('refuses %s', (_, names, problem) => {
    // The names are checked before any key is generated, so these cases are quick.
    expect(() => makeHomeCertificate(names, NOW)).toThrow(problem);
  });
});

describe('the certificate files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovrin-cert-files-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const first = makeHomeCertificate({ hosts: ['kovrin.home'], ips: [] }, NOW);
  // Same name but new keys, so the contents show which of the two certificates is on disk.
  const second = makeHomeCertificate({ hosts: ['kovrin.home'], ips: [] }, NOW);

  it('keeps the key to its owner, and replaces files already there only when asked, all of them', () => {
    const folder = join(dir, 'tls');
    const files = writeCertificateFiles(folder, first, false);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(files.key).mode & 0o777).toBe(0o600);
    expect(readFileSync(files.key, 'utf8')).toBe(first.key);

    // Files already there are refused, and nothing is written over them.
    writeFileSync(files.authority, 'left over');
    // The message must list all three paths, and the key read afterwards must still be the first
    // one.
    expect(() => writeCertificateFiles(folder, second, false)).toThrow(
      /kovrin-ca\.crt, .*kovrin-cert\.pem, .*kovrin-key\.pem there already; --force replaces/,
    );
    expect(readFileSync(files.key, 'utf8')).toBe(first.key);

    writeCertificateFiles(folder, second, true);
    expect(readFileSync(files.authority, 'utf8')).toBe(second.authority);
    expect(readFileSync(files.chain, 'utf8')).toBe(second.chain);
    expect(readFileSync(files.key, 'utf8')).toBe(second.key);
    // Checked again because the replacement is a new file with its own mode.
    expect(statSync(files.key).mode & 0o777).toBe(0o600);
  });
});
