import dns from 'node:dns';
import type { LookupFunction } from 'node:net';
import { Agent, fetch as connectingFetch } from 'undici';
import { blockedLiteralHost, isBlockedIpAddress } from './ipAddress';
import { RefusedAddressError } from './refusedAddress';

// An address check on the URL sees only the host's name; a public-looking name may still resolve to a private
// address. For a checked request Node therefore judges the resolver's answer inside the connection itself, so the
// address judged is the one connected to: resolving first and connecting later would let a second answer differ.

type Resolve = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

class PrivateAnswerError extends Error {
  override readonly name = 'PrivateAnswerError';

  constructor(readonly hostname: string) {
    super(`${hostname} resolves to an address that is not on the public internet`);
  }
}

/** A connection's lookup that passes on the resolver's answer only when every address in it is public. */
export function publicAnswersOnly(resolve: Resolve = (hostname, options, callback) => dns.lookup(hostname, options, callback)): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      const done = callback as (error: Error | null, address?: string | dns.LookupAddress[], family?: number) => void;
      if (error) return done(error);
      // One private address among public ones is enough: the connection may pick any of them.
      if (addresses.length === 0 || addresses.some(({ address }) => isBlockedIpAddress(address))) return done(new PrivateAnswerError(hostname));
      if ((options as dns.LookupOptions).all) return done(null, addresses);
      return done(null, addresses[0].address, addresses[0].family);
    });
  };
}

let agent: Agent | undefined;

/**
 * Fetch for an address that came from outside: it connects only to public addresses, and a host that resolves
 * elsewhere rejects with `RefusedAddressError` for `reportedUrl` before anything is sent.
 */
export async function fetchPublicOnly(url: string, init: RequestInit, reportedUrl: string): Promise<Response> {
  // A literal host is not looked up, so it is judged as the resolver's answer would be.
  if (blockedLiteralHost(new URL(url).hostname) === true) throw new RefusedAddressError(reportedUrl);
  agent ??= new Agent({ connect: { lookup: publicAnswersOnly() } });
  try {
    const response = await connectingFetch(url, { ...init, dispatcher: agent } as Parameters<typeof connectingFetch>[1]);
    return response as unknown as Response;
  } catch (error) {
    if ((error as { cause?: unknown }).cause instanceof PrivateAnswerError) throw new RefusedAddressError(reportedUrl);
    throw error;
  }
}
