// Storage services sign an address by a query parameter. Such an address is a short-lived credential: it may
// be fetched once, but never stored in a section or shown as a paper's public source.

const SIGNATURE_PARAMETERS = ['X-Amz-Signature', 'X-Goog-Signature', 'Signature', 'sig'];

/** True when the address parses and carries one of the signature parameters (exact names). */
export function isSignedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return SIGNATURE_PARAMETERS.some((name) => url.searchParams.has(name));
}
