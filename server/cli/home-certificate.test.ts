import { createPrivateKey, X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeHomeCertificate } from './home-certificate.js';

const NOW = new Date('2027-01-03T10:00:00Z');

describe('the certificate for a home network', () => {
  const made = makeHomeCertificate({ hosts: ['kovrin.home', 'nas'], ips: ['192.168.1.20'] }, NOW);
  const [server = '', ...rest] = made.chain.split(/(?<=-----END CERTIFICATE-----\n)/);
  const leaf = new X509Certificate(server);
  const authority = new X509Certificate(made.authority);

  it('names every host and address, for serving only, signed by the authority that follows it', () => {
    expect(leaf.subjectAltName).toBe('DNS:kovrin.home, DNS:nas, IP Address:192.168.1.20');
    expect(leaf.checkHost('kovrin.home')).toBe('kovrin.home');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(leaf.checkHost('kovrin.example')).toBeUndefined();
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.ca).toBe(false);
    // The key written beside it is the certificate's own.
    expect(leaf.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    expect(rest).toEqual([made.authority]);
    expect(authority.ca).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    expect(made.fingerprint).toBe(authority.fingerprint256);
  });

  it('is valid from before now for no more than the 825 days iOS accepts', () => {
    const from = Date.parse(leaf.validFrom);
    const to = Date.parse(leaf.validTo);
    expect(from).toBeLessThan(NOW.getTime());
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
    expect(() => makeHomeCertificate(names, NOW)).toThrow(problem);
  });
});
