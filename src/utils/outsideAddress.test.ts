import { describe, expect, it } from 'vitest';
import { fetchableOutsideUrl, isFetchableOutsideAddress } from './outsideAddress';

describe('outside addresses', () => {
  it.each([
    // Loopback, however the address is spelled before normalisation.
    ['https://127.0.0.1/paper.pdf', false],
    ['https://127.1/paper.pdf', false],
    ['https://0x7f.1/paper.pdf', false],
    ['https://2130706433/paper.pdf', false],
    ['https://017700000001/paper.pdf', false],
    ['https://127.255.255.254/', false],
    // Unspecified, private and link-local IPv4.
    ['https://0.0.0.0/', false],
    ['https://10.1.2.3/', false],
    ['https://172.16.0.1/', false],
    ['https://172.31.255.255/', false],
    ['https://192.168.1.1/', false],
    ['https://169.254.169.254/latest/meta-data', false],
    // IPv6 loopback, unspecified, unique local, link-local, and IPv4-mapped forms of blocked IPv4.
    ['https://[::1]/', false],
    ['https://[0:0:0:0:0:0:0:1]/', false],
    ['https://[::]/', false],
    ['https://[fc00::1]/', false],
    ['https://[fd12:3456::1]/', false],
    ['https://[fe80::1]/', false],
    ['https://[febf::1]/', false],
    ['https://[::ffff:127.0.0.1]/', false],
    ['https://[::ffff:7f00:1]/', false],
    ['https://[::ffff:10.0.0.1]/', false],
    // Names that resolve to the machine or its network.
    ['https://localhost/', false],
    ['https://LOCALHOST./', false],
    ['https://app.localhost/', false],
    ['https://printer.local/', false],
    ['https://metadata.google.internal/', false],
    // Wrong scheme, credentials, not a URL.
    ['http://example.org/paper.pdf', false],
    ['ftp://example.org/paper.pdf', false],
    ['javascript:alert(1)', false],
    ['https://user:pass@example.org/', false],
    ['https://user@example.org/', false],
    ['not a url', false],
    ['', false],
    // Public hosts, including addresses just outside the blocked ranges.
    ['https://arxiv.org/pdf/2401.00001', true],
    ['https://EXAMPLE.org:8443/a?b=c', true],
    ['https://172.32.0.1/', true],
    ['https://8.8.8.8/', true],
    ['https://[2001:db8::1]/', true],
    ['https://[::ffff:8.8.8.8]/', true],
    ['https://[fec0::1]/', true],
    ['https://localhost.example.org/', true],
  ])('%s → %s', (address, fetchable) => {
    expect(isFetchableOutsideAddress(address)).toBe(fetchable);
  });

  it('hands back the normalised URL, which is what the transport connects to', () => {
    expect(fetchableOutsideUrl('https://EXAMPLE.org:443/a%20b?q=1')?.href).toBe('https://example.org/a%20b?q=1');
    expect(fetchableOutsideUrl('https://127.1/')).toBeNull();
  });
});
