import type { Context, MiddlewareHandler } from 'hono';
import type { StatusCode } from 'hono/utils/http-status';
import type { DevEnv } from './context';
import { expectFields, expectObject, type Fields } from './http/body';
import { validationProblem } from './http/problem';

/**
 * A misbehaviour for the next matching requests. With `status`, `body` or `text` the fault answers in place of
 * the handler; otherwise the handler answers and the fault only shapes the delivery.
 */
export interface Fault {
  id: number;
  /** Any method when absent. */
  method?: string;
  /**
   * Exact path, or a prefix when it ends in "*". A path with a "*" between slashes is matched segment by segment
   * instead, each "*" (a last one too) standing for any one segment.
   */
  path: string;
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it is (give a content-type in `headers`). */
  text?: string;
  headers?: Record<string, string>;
  /** The request is held this long before it is handled (an idempotency key is claimed meanwhile). */
  delayMs?: number;
  /** The request is held until the test releases what is held (or clears the faults), then handled. */
  hold?: boolean;
  /** The status and headers go out at once, the rest of the body after this long. */
  stallBodyMs?: number;
  /** "before_answer": the connection is closed with no answer; "during_body": after the headers and part of the body. */
  drop?: 'before_answer' | 'during_body';
  /** How many matching requests it applies to. */
  times: number;
}

export type FaultRequest = Omit<Fault, 'id' | 'times'> & { times?: number };

export interface FaultStore {
  add(request: FaultRequest): Fault;
  clear(): void;
  /** Lets every request held by a `hold` fault go on; how many there were. */
  release(): number;
  middleware: MiddlewareHandler<DevEnv>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function segmentsMatch(pattern: string, path: string): boolean {
  const wanted = pattern.split('/');
  const given = path.split('/');
  return wanted.length === given.length && wanted.every((segment, index) => (segment === '*' ? given[index] !== '' : segment === given[index]));
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method) return false;
  if (fault.path.includes('/*/')) return segmentsMatch(fault.path, path);
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}

function destroyConnection(c: Context<DevEnv>): void {
  c.env?.outgoing?.socket?.destroy();
}

/**
 * Sends the first half of the body's bytes at once (which may cut a character in two, as a network may) and then
 * stalls or drops the connection.
 */
function deliverInParts(c: Context<DevEnv>, response: Response, body: Uint8Array, fault: Fault): Response {
  const cut = Math.max(1, Math.floor(body.length / 2));
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(body.slice(0, cut));
      if (fault.drop === 'during_body') {
        await sleep(20);
        destroyConnection(c);
        controller.close();
        return;
      }
      await sleep(fault.stallBodyMs ?? 0);
      controller.enqueue(body.slice(cut));
      controller.close();
    },
  });
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return new Response(stream, { status: response.status, headers });
}

function replacementAnswer(c: Context<DevEnv>, fault: Fault): Response {
  const headers: Record<string, string> = { ...fault.headers };
  let body: string | null = null;
  if (fault.text !== undefined) body = fault.text;
  else if (fault.body !== undefined) {
    body = JSON.stringify(fault.body);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  }
  // newResponse keeps what earlier middleware prepared (request id, CORS).
  return c.newResponse(body, (fault.status ?? 200) as StatusCode, headers);
}

export function createFaultStore(): FaultStore {
  let faults: Fault[] = [];
  let nextId = 1;
  let held: Array<() => void> = [];
  const release = () => {
    const waiting = held;
    held = [];
    for (const resume of waiting) resume();
    return waiting.length;
  };

  function take(method: string, path: string): Fault | undefined {
    const fault = faults.find((candidate) => matches(candidate, method, path));
    if (fault && --fault.times <= 0) faults = faults.filter((candidate) => candidate !== fault);
    return fault;
  }

  return {
    add(request) {
      const fault: Fault = { ...request, id: nextId++, times: request.times ?? 1 };
      faults.push(fault);
      return fault;
    },
    clear() {
      faults = [];
      release();
    },
    release,
    async middleware(c, next) {
      const fault = take(c.req.method, new URL(c.req.url).pathname);
      if (!fault) return next();
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.hold) await new Promise<void>((resume) => held.push(resume));
      if (fault.drop === 'before_answer') {
        c.set('faulted', true);
        destroyConnection(c);
        c.res = new Response(null, { status: 503 });
        return;
      }
      const replaces = fault.status !== undefined || fault.body !== undefined || fault.text !== undefined;
      if (replaces) {
        c.set('faulted', true);
        c.res = replacementAnswer(c, fault);
      } else {
        await next();
      }
      if (fault.drop === 'during_body' || fault.stallBodyMs) {
        c.set('faulted', true);
        const response = c.res;
        // Cleared first, or Hono would copy the old content-length onto the streamed answer.
        c.res = undefined;
        c.res = deliverInParts(c, response, new Uint8Array(await response.arrayBuffer()), fault);
      }
    },
  };
}

const DROPS = ['before_answer', 'during_body'];

/** Reads a fault from the test API's JSON (snake_case, like the backend's own bodies). */
export function parseFaultRequest(body: Fields): FaultRequest {
  expectFields(body, ['path'], ['method', 'status', 'body', 'text', 'headers', 'delay_ms', 'hold', 'stall_body_ms', 'drop', 'times']);
  const count = (value: unknown, field: string) => {
    if (value === undefined) return undefined;
    if (!Number.isInteger(value) || (value as number) < 0) throw validationProblem(`${field} must be a whole number`);
    return value as number;
  };
  if (typeof body.path !== 'string' || !body.path.startsWith('/')) throw validationProblem('path must start with "/"');
  if (body.method !== undefined && typeof body.method !== 'string') throw validationProblem('method must be text');
  if (body.text !== undefined && typeof body.text !== 'string') throw validationProblem('text must be text');
  if (body.hold !== undefined && typeof body.hold !== 'boolean') throw validationProblem('hold must be true or false');
  if (body.drop !== undefined && !DROPS.includes(body.drop as string)) throw validationProblem(`drop must be one of ${DROPS}`);
  const headers = body.headers === undefined ? undefined : expectObject(body.headers, 'headers');
  if (headers && !Object.values(headers).every((value) => typeof value === 'string')) {
    throw validationProblem('headers must map names to text');
  }
  const status = body.status;
  if (status !== undefined && !(typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599)) {
    throw validationProblem('status must be an HTTP status from 200 to 599');
  }
  return {
    path: body.path,
    method: body.method as string | undefined,
    status: body.status as number | undefined,
    body: body.body,
    text: body.text as string | undefined,
    headers: headers as Record<string, string> | undefined,
    delayMs: count(body.delay_ms, 'delay_ms'),
    hold: body.hold as boolean | undefined,
    stallBodyMs: count(body.stall_body_ms, 'stall_body_ms'),
    drop: body.drop as Fault['drop'],
    times: count(body.times, 'times'),
  };
}
