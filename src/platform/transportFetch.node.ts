import { fromTransportUrl, toTransportUrl } from './devAddressMap';
import { RefusedAddressError } from './refusedAddress';
import { fetchPublicOnly } from './resolvedAddress.node';
import type { TransportFetch } from './transportFetch.types';

// Under Node a checked request follows its redirects by hand: each address a redirect names is checked before
// anything connects to it, so a public page that redirects to a private host never reaches that host. Each hop
// also connects only where its host resolves to a public address, except a host the development address map
// sends to the backend's loopback origin.

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** As many redirects as a browser's fetch follows. */
const MAX_REDIRECTS = 20;

function reportedAs(response: Response, url: string): Response {
  Object.defineProperty(response, 'url', { value: url });
  return response;
}

/** The request a redirect asks for, as fetch makes it: 303 (and 301 or 302 after a POST) becomes a bodiless GET. */
function redirected(init: RequestInit, status: number, from: string, to: string): RequestInit {
  const headers = new Headers(init.headers);
  let { method = 'GET', body } = init;
  if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
    method = 'GET';
    body = undefined;
    for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']) headers.delete(name);
  }
  // Credentials meant for one origin are not handed to another.
  if (new URL(from).origin !== new URL(to).origin) headers.delete('authorization');
  return { ...init, method, body, headers };
}

function checkedHop(url: string, init: RequestInit): Promise<Response> {
  const target = toTransportUrl(url);
  return target === url ? fetchPublicOnly(url, init, url) : fetch(target, init);
}

export const transportFetch: TransportFetch = async (url, init, allowAddress) => {
  if (!allowAddress) {
    const response = await fetch(toTransportUrl(url), init);
    return response.url ? reportedAs(response, fromTransportUrl(response.url)) : response;
  }
  let current = url;
  let request = init;
  for (let redirects = 0; ; redirects += 1) {
    if (!allowAddress(current)) throw new RefusedAddressError(current);
    const response = await checkedHop(current, { ...request, redirect: 'manual' });
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (location === null) return reportedAs(response, current);
    await response.body?.cancel().catch(() => undefined);
    if (redirects === MAX_REDIRECTS) throw new TypeError('too many redirects');
    // A relative Location is relative to the address as the app named it; a stand-in's loopback form maps back.
    const next = fromTransportUrl(new URL(location, current).href);
    request = redirected(request, response.status, current, next);
    current = next;
  }
};
