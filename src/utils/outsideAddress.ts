import { blockedLiteralHost } from '../platform/ipAddress';

/**
 * Whether an address that came from outside (a server record, a parse, a feed, a link) may be fetched. This is
 * the one rule for every such fetch and every picture drawn from such an address; the RSS address check is this
 * rule plus rules of its own for feeds.
 *
 * The host is judged after the WHATWG URL parser has normalised it, because that is what the transport will
 * connect to: "127.1", "0x7f.1" and "2130706433" all become 127.0.0.1 there, and an IPv6 literal is compressed
 * and lower-cased. Judging the raw text instead would let those spellings through.
 *
 * A public-looking name whose DNS answer is a private address is not caught here, since this rule sees only the
 * name. The transports in `src/platform/` that can see the answer judge it by the same IP ranges
 * (`src/platform/ipAddress.ts`): under Node, every address a checked request's host resolves to is judged before
 * anything connects to it. A page in a browser is given no DNS, so the web build cannot.
 *
 * Redirects: the transports in `src/platform/` check each hop with this rule before connecting where they can
 * (Node) and refuse a body from a final address that fails it where they cannot (the browser).
 */

/** Last labels of names that stand for the machine itself or a private network. */
const BLOCKED_LAST_LABELS = new Set(['localhost', 'local', 'internal', 'lan', 'home', 'test', 'invalid']);

/** Names reserved for private networks beyond a single last label. */
const BLOCKED_SUFFIXES = ['localhost.localdomain', 'home.arpa'];

function blockedHost(hostname: string): boolean {
  const literal = blockedLiteralHost(hostname);
  if (literal !== null) return literal;
  // "localhost." names the same host as "localhost".
  const name = hostname.replace(/\.$/, '').toLowerCase();
  // A name of one label is looked up in the local network's search domains, never on the public internet.
  if (!name.includes('.')) return true;
  if (BLOCKED_LAST_LABELS.has(name.slice(name.lastIndexOf('.') + 1))) return true;
  return BLOCKED_SUFFIXES.some((suffix) => name === suffix || name.endsWith(`.${suffix}`));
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
