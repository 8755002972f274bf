/**
 * The development address map: in development and tests, the stand-ins for storage and public sources hand
 * out ordinary https addresses on a few host names, so every check above this layer runs on them as on real
 * ones. Only the transports in this folder read the map: a request for a mapped https host goes to the
 * loopback origin over plain http, and the addresses they report back are given in their https form again.
 * Without a map nothing is rewritten.
 *
 * The map is JSON {host: baseUrl}, from `VITE_DEV_ADDRESS_MAP` in a browser build and
 * `PAPERLUME_DEV_ADDRESS_MAP` under Node, or set directly by the process that starts the development backend.
 */

type AddressMap = ReadonlyMap<string, string>;

let explicit: AddressMap | null | undefined;
let fromEnvironment: AddressMap | null | undefined;

function parseMap(value: unknown): AddressMap | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const entries: Array<[string, string]> = [];
  for (const [host, base] of Object.entries(value as Record<string, unknown>)) {
    if (typeof base !== 'string' || host === '') continue;
    entries.push([host.toLowerCase(), base.replace(/\/+$/, '')]);
  }
  return entries.length > 0 ? new Map(entries) : null;
}

function environmentText(): string | undefined {
  const viteEnv = (import.meta as { env?: Record<string, string | undefined> }).env;
  const fromVite = viteEnv?.VITE_DEV_ADDRESS_MAP;
  if (fromVite) return fromVite;
  if (typeof process !== 'undefined' && process.env) return process.env.PAPERLUME_DEV_ADDRESS_MAP;
  return undefined;
}

function currentMap(): AddressMap | null {
  if (explicit !== undefined) return explicit;
  if (fromEnvironment === undefined) {
    const text = environmentText();
    try {
      fromEnvironment = text ? parseMap(JSON.parse(text)) : null;
    } catch {
      fromEnvironment = null;
    }
  }
  return fromEnvironment;
}

/** Replaces the map for this process; null turns rewriting off. */
export function setDevelopmentAddressMap(map: Record<string, string> | null): void {
  explicit = map === null ? null : parseMap(map);
}

/** The address the transport should use for `url`: a mapped https host goes to its loopback base. */
export function toTransportUrl(url: string): string {
  const map = currentMap();
  if (!map) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return url;
  const base = map.get(parsed.host);
  if (base === undefined) return url;
  return `${base}${parsed.pathname}${parsed.search}`;
}

/** The reverse of `toTransportUrl`, for addresses a transport reports back (the final one after redirects). */
export function fromTransportUrl(url: string): string {
  const map = currentMap();
  if (!map) return url;
  for (const [host, base] of map) {
    if (!url.startsWith(base)) continue;
    const rest = url.slice(base.length);
    if (rest === '') return `https://${host}/`;
    if (rest.startsWith('/')) return `https://${host}${rest}`;
    if (rest.startsWith('?')) return `https://${host}/${rest}`;
  }
  return url;
}
