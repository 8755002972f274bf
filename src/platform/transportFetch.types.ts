/**
 * Asked of an outside address before the transport goes there: true lets it through. A transport that fetches
 * an outside address asks it of the address itself and of every address a redirect leads to.
 */
export type AddressCheck = (url: string) => boolean;

/**
 * WHATWG fetch through the development address map: the request goes where the map sends its host, and the
 * answer's `url` is the final address after redirects, in the outside form the app gave. With `allowAddress`,
 * every address on the way is checked (see the forms for how) and a refused one rejects with
 * `RefusedAddressError`.
 */
export type TransportFetch = (url: string, init: RequestInit, allowAddress?: AddressCheck) => Promise<Response>;
