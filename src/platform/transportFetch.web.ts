import { fromTransportUrl, toTransportUrl } from './devAddressMap';
import { RefusedAddressError } from './refusedAddress';
import type { TransportFetch } from './transportFetch.types';

// A page's fetch follows redirects on its own and shows none of them to the script ("manual" gives an opaque
// answer without its Location), so the browser cannot check a hop before it connects. What it can do is judge
// where the answer finally came from, before a byte of the body is read: a redirect that ended somewhere the
// check refuses gives the caller nothing.

export const transportFetch: TransportFetch = async (url, init, allowAddress) => {
  if (allowAddress && !allowAddress(url)) throw new RefusedAddressError(url);
  const response = await fetch(toTransportUrl(url), init);
  const finalUrl = response.url ? fromTransportUrl(response.url) : url;
  Object.defineProperty(response, 'url', { value: finalUrl });
  if (allowAddress && !allowAddress(finalUrl)) {
    await response.body?.cancel().catch(() => undefined);
    throw new RefusedAddressError(finalUrl);
  }
  return response;
};
