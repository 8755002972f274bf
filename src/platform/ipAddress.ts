/**
 * Which IP addresses are not on the public internet. The outside-address rule judges an address literal in a URL
 * by these ranges, and the Node transport judges by the same ranges the address a host name resolved to, which is
 * why they live in this layer: the transport may import nothing above it.
 */

/** [first address, prefix length] of IPv4 ranges that are not on the public internet. */
const BLOCKED_IPV4: ReadonlyArray<readonly [number, number]> = [
  [ipv4(0, 0, 0, 0), 8],
  [ipv4(10, 0, 0, 0), 8],
  [ipv4(100, 64, 0, 0), 10], // shared address space of carrier-grade NAT
  [ipv4(127, 0, 0, 0), 8],
  [ipv4(169, 254, 0, 0), 16],
  [ipv4(172, 16, 0, 0), 12],
  [ipv4(192, 0, 0, 0), 24], // protocol assignments, such as a NAT64 gateway's own addresses
  [ipv4(192, 168, 0, 0), 16],
  [ipv4(198, 18, 0, 0), 15], // network benchmarking
  [ipv4(224, 0, 0, 0), 4], // multicast
  [ipv4(240, 0, 0, 0), 4], // reserved, broadcast included
];

function ipv4(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function inIpv4Range(address: number, [first, prefix]: readonly [number, number]): boolean {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return ((address & mask) >>> 0) === first;
}

/** Four decimal parts, as the URL parser and the resolver write an IPv4 address; anything else is null. */
export function parseIpv4(text: string): number | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return null;
  return ipv4(parts[0], parts[1], parts[2], parts[3]);
}

function blockedIpv4(address: number): boolean {
  return BLOCKED_IPV4.some((range) => inIpv4Range(address, range));
}

/** Eight 16-bit groups of an IPv6 address without brackets, or null. */
export function parseIpv6(literal: string): number[] | null {
  const halves = literal.split('::');
  if (halves.length > 2) return null;
  const groups = (text: string): number[] | null => {
    if (text === '') return [];
    const out: number[] = [];
    for (const part of text.split(':')) {
      const embedded = parseIpv4(part);
      if (embedded !== null) {
        out.push(embedded >>> 16, embedded & 0xffff);
      } else if (/^[0-9a-f]{1,4}$/i.test(part)) {
        out.push(parseInt(part, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

function blockedIpv6(groups: number[]): boolean {
  const [first, second] = groups;
  const zero = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  const embeddedAt = (index: number) => ((groups[index] << 16) | groups[index + 1]) >>> 0;
  if ((first & 0xfe00) === 0xfc00) return true; // fc00::/7, unique local
  if ((first & 0xffc0) === 0xfe80) return true; // fe80::/10, link-local
  if ((first & 0xff00) === 0xff00) return true; // ff00::/8, multicast
  if (first === 0x2001 && second === 0x0db8) return true; // 2001:db8::/32, documentation
  // A local-use NAT64 prefix translates for one network, which may place the IPv4 address anywhere in it.
  if (first === 0x64 && second === 0xff9b && groups[2] === 1) return true;
  // These forms reach the IPv4 host they carry: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d, which also
  // covers :: and ::1), through a NAT64 gateway (64:ff9b::a.b.c.d) and through a 6to4 relay (2002:aabb:ccdd::).
  if (zero(0, 5) && (groups[5] === 0xffff || groups[5] === 0)) return blockedIpv4(embeddedAt(6));
  if (first === 0x64 && second === 0xff9b && zero(2, 6)) return blockedIpv4(embeddedAt(6));
  if (first === 0x2002) return blockedIpv4(embeddedAt(1));
  return false;
}

/**
 * For a URL's normalised host: whether the IP literal it is (IPv6 in brackets) is not on the public internet, or
 * null when the host is a name.
 */
export function blockedLiteralHost(hostname: string): boolean | null {
  if (hostname.startsWith('[')) return isBlockedIpAddress(hostname.slice(1, -1));
  return parseIpv4(hostname) === null ? null : isBlockedIpAddress(hostname);
}

/**
 * Whether an IP address (IPv4 in four decimal parts, or IPv6 without brackets) is not on the public internet.
 * Text that is no address this reading knows, a zoned IPv6 address included, is refused rather than guessed at.
 */
export function isBlockedIpAddress(address: string): boolean {
  const v4 = parseIpv4(address);
  if (v4 !== null) return blockedIpv4(v4);
  const v6 = parseIpv6(address);
  return v6 === null || blockedIpv6(v6);
}
