import type { Context } from 'hono';
import type { DevEnv } from '../context';

/**
 * The peer's address as its socket gives it; no forwarding header is believed, since no proxy stands in front of
 * this backend. Requests handed to the app in-process have none.
 */
export function clientAddress(c: Context<DevEnv>): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'in-process';
}
