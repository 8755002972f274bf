/**
 * Whether an address that came from outside (a server record, a parse, a feed, a link) may be fetched. This is
 * the one rule for every such fetch and every picture drawn from such an address; the RSS address check is this
 * rule plus rules of its own for feeds.
 *
 * The host is judged after the WHATWG URL parser has normalised it, because that is what the transport will
 * connect to: "127.1", "0x7f.1" and "2130706433" all become 127.0.0.1 there, and an IPv6 literal is compressed
 * and lower-cased. Judging the raw text instead would let those spellings through.
 *
 * What this rule cannot see: a public-looking name whose DNS answer is a private address. A browser gives a
 * page no DNS, so the web build cannot catch it. The phone builds can: their native transports
 * (`src/platform/http.native.ts`, `fileTransfer.native.ts`) resolve the host themselves and judge every address
 * it resolves to by the IP ranges below before they connect, on the first request and on every redirect hop.
 * Node, used only for tests and the development backend, connects where its resolver says.
 *
 * Redirects: the transports in `src/platform/` check each hop with this rule before connecting where they can
 * (Node, phones) and refuse a body from a final address that fails it where they cannot (the browser).
 */

/** Last labels of names that stand for the machine itself or a private network. */
const BLOCKED_LAST_LABELS = new Set(['localhost', 'local', 'internal', 'lan', 'home', 'test', 'invalid']);

/** [first address, prefix length] of IPv4 ranges that are not on the public internet. */
const BLOCKED_IPV4: ReadonlyArray<readonly [number, number]> = [
  [ipv4(0, 0, 0, 0), 8],
  [ipv4(10, 0, 0, 0), 8],
  [ipv4(100, 64, 0, 0), 10], // shared address space of carrier-grade NAT
  [ipv4(127, 0, 0, 0), 8],
  [ipv4(169, 254, 0, 0), 16],
  [ipv4(172, 16, 0, 0), 12],
  [ipv4(192, 168, 0, 0), 16],
  [ipv4(224, 0, 0, 0), 4], // multicast
  [ipv4(255, 255, 255, 255), 32], // broadcast
];

function ipv4(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function inIpv4Range(address: number, [first, prefix]: readonly [number, number]): boolean {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return ((address & mask) >>> 0) === first;
}

/** The parser already turned every IPv4 spelling into four decimal parts; anything else is a name. */
function parseIpv4(host: string): number | null {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return null;
  return ipv4(parts[0], parts[1], parts[2], parts[3]);
}

function blockedIpv4(address: number): boolean {
  return BLOCKED_IPV4.some((range) => inIpv4Range(address, range));
}

/** Eight 16-bit groups of a normalised IPv6 literal (without brackets), or null. */
function parseIpv6(literal: string): number[] | null {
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
  const [first] = groups;
  const allZeroUpTo = (count: number) => groups.slice(0, count).every((group) => group === 0);
  if (allZeroUpTo(7) && (groups[7] === 0 || groups[7] === 1)) return true; // :: and ::1
  if ((first & 0xfe00) === 0xfc00) return true; // fc00::/7, unique local
  if ((first & 0xffc0) === 0xfe80) return true; // fe80::/10, link-local
  if ((first & 0xff00) === 0xff00) return true; // ff00::/8, multicast
  const embedded = ((groups[6] << 16) | groups[7]) >>> 0;
  // ::ffff:a.b.c.d reaches the IPv4 host a.b.c.d, and so does 64:ff9b::a.b.c.d through a NAT64 gateway.
  if (allZeroUpTo(5) && groups[5] === 0xffff) return blockedIpv4(embedded);
  if (first === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) return blockedIpv4(embedded);
  return false;
}

function blockedHost(hostname: string): boolean {
  if (hostname.startsWith('[')) {
    const groups = parseIpv6(hostname.slice(1, -1));
    // A literal the parser accepted but this reading does not is refused rather than guessed at.
    return groups === null || blockedIpv6(groups);
  }
  const address = parseIpv4(hostname);
  if (address !== null) return blockedIpv4(address);
  // "localhost." names the same host as "localhost".
  const name = hostname.replace(/\.$/, '').toLowerCase();
  // A name of one label is looked up in the local network's search domains, never on the public internet.
  if (!name.includes('.')) return true;
  if (BLOCKED_LAST_LABELS.has(name.slice(name.lastIndexOf('.') + 1))) return true;
  return name === 'localhost.localdomain' || name.endsWith('.localhost.localdomain');
}

/** The normalised URL when `address` may be fetched (https, no credentials, a public host), else null. */
export function fetchableOutsideUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (blockedHost(url.hostname)) return null;
  return url;
}

export function isFetchableOutsideAddress(address: string): boolean {
  return fetchableOutsideUrl(address) !== null;
}
