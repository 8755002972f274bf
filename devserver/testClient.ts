import { randomUUID } from 'node:crypto';
import { setDevelopmentAddressMap } from '../src/platform/devAddressMap';
import { devAddressMap } from './devHosts';
import type { Fault } from './faults';
import type { LoggedRequest } from './requestLog';
import { createDevServer, type DevServer } from './server';

/** A fault as the test API takes it. */
export interface FaultInput {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
  delay_ms?: number;
  /** Held until `releaseHeld` (or `clearFaults`). */
  hold?: boolean;
  stall_body_ms?: number;
  drop?: Fault['drop'];
  times?: number;
}

export interface SentSms {
  challenge_id: string;
  purpose: 'sign_in' | 'password' | 'deletion';
  code: string;
  expires_at: string;
}

/** The raw answer of a sign-in, for tests that need a signed-in caller without going through the app. */
export interface SignedIn {
  access_token: string;
  refresh_token: string;
  user: { user_id: string; phone_masked: string; has_password: boolean };
  session: { id: string };
  clientInstanceId: string;
}

/** The test API of a backend that is already running, at its base URL. */
export interface TestApiClient {
  latestSms(phone: string): Promise<SentSms>;
  injectFault(fault: FaultInput): Promise<void>;
  clearFaults(): Promise<void>;
  /** Lets the requests held by `hold` faults go on; how many there were. */
  releaseHeld(): Promise<number>;
  requests(filter?: { method?: string; path?: string }): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  advanceClock(ms: number): Promise<void>;
  seedUser(user: { phone: string; password?: string; role?: 'user' | 'admin'; disabled?: boolean }): Promise<{ user_id: string }>;
  /** Signs in by SMS code over plain HTTP. */
  signIn(phone: string, options?: { clientInstanceId?: string; deviceName?: string }): Promise<SignedIn>;
}

export interface TestBackend extends TestApiClient {
  url: string;
  server: DevServer;
  /** Console lines the server printed (SMS codes among them). */
  logLines: string[];
  close(): Promise<void>;
}

/**
 * Phones "+86", the prefix, then a count, so a test file never reuses one: resend limits and accounts of one test
 * cannot leak into another. Files that share a backend pass different prefixes.
 */
export function phoneSequence(prefix: string): () => string {
  let counter = 0;
  return () => `+86${prefix}${String((counter += 1)).padStart(11 - prefix.length, '0')}`;
}

async function call<T>(url: string, init: RequestInit & { json?: unknown } = {}): Promise<T> {
  const { json, ...rest } = init;
  const response = await fetch(url, {
    ...rest,
    headers: { ...(json !== undefined ? { 'content-type': 'application/json' } : {}), ...rest.headers },
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function testApiClient(url: string): TestApiClient {
  const test = (path: string) => `${url}/__test${path}`;
  const latestSms = (phone: string) => call<SentSms>(test(`/sms?phone=${encodeURIComponent(phone)}`));

  return {
    latestSms,
    injectFault: async (fault) => {
      await call(test('/faults'), { method: 'POST', json: fault });
    },
    clearFaults: async () => {
      await call(test('/faults'), { method: 'DELETE' });
    },
    releaseHeld: async () => (await call<{ released: number }>(test('/faults/release'), { method: 'POST' })).released,
    requests: async (filter = {}) => {
      const query = new URLSearchParams(Object.entries(filter).filter((entry): entry is [string, string] => !!entry[1]));
      return (await call<{ items: LoggedRequest[] }>(test(`/requests?${query}`))).items;
    },
    clearRequests: async () => {
      await call(test('/requests'), { method: 'DELETE' });
    },
    advanceClock: async (ms) => {
      await call(test('/clock'), { method: 'POST', json: { advance_ms: ms } });
    },
    seedUser: (user) => call(test('/users'), { method: 'POST', json: user }),
    async signIn(phone, { clientInstanceId = randomUUID(), deviceName = 'Test device' } = {}) {
      const key = () => ({ 'idempotency-key': randomUUID() });
      const challenge = await call<{ challenge_id: string }>(`${url}/v1/auth/sms/challenges`, {
        method: 'POST',
        headers: key(),
        json: { phone, client_instance_id: clientInstanceId },
      });
      const { code } = await latestSms(phone);
      const answer = await call<Omit<SignedIn, 'clientInstanceId'>>(`${url}/v1/auth/sms/login`, {
        method: 'POST',
        headers: key(),
        json: {
          challenge_id: challenge.challenge_id,
          code,
          device: { client_instance_id: clientInstanceId, platform: 'android', app_version: '0.1.0', name: deviceName },
          agreements: { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true },
        },
      });
      return { ...answer, clientInstanceId };
    },
  };
}

/** Backends this process started and has not closed; the newest one serves the development address map. */
const running: DevServer[] = [];

function pointAddressMapAtNewest(): void {
  const newest = running.at(-1);
  const map = newest ? devAddressMap(newest.url) : null;
  setDevelopmentAddressMap(map);
  if (map) process.env.PAPERLUME_DEV_ADDRESS_MAP = JSON.stringify(map);
  else delete process.env.PAPERLUME_DEV_ADDRESS_MAP;
}

/**
 * Starts a devserver with its test API on a free loopback port, in memory unless a data folder is given, and
 * points this process's development address map at it.
 */
export async function startTestBackend(options: { dataDir?: string; allowedOrigins?: string[] } = {}): Promise<TestBackend> {
  const logLines: string[] = [];
  const server = await createDevServer({
    port: 0,
    dataDir: options.dataDir,
    allowedOrigins: options.allowedOrigins,
    testApi: true,
    log: (line) => logLines.push(line),
  });
  running.push(server);
  pointAddressMapAtNewest();
  const close = async () => {
    const index = running.indexOf(server);
    if (index >= 0) {
      running.splice(index, 1);
      pointAddressMapAtNewest();
    }
    await server.close();
  };
  return { url: server.url, server, logLines, close, ...testApiClient(server.url) };
}
