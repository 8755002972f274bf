/*
 * Checks over real HTTP that the backend refuses bodies that are too large, or that carry a bad
 * upload credential, without first taking them in, and that its request log keeps a masked,
 * bounded record. sendBody does the large sends: it counts what it has written and stops once an
 * answer comes, so a test can tell an early refusal from a late one. uploadAddresses obtains fresh
 * tickets for the three kinds of upload. The tests share one backend, so the log also holds what
 * earlier tests sent.
 */
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { backendPerFile } from '../backendPerFile';
import { loopbackOf } from '../parsing/testing';
import { LOG_BODY_PREFIX_BYTES } from '../requestLog';
import { phoneSequence } from '../testClient';
import { JSON_BODY_LIMIT_BYTES } from './bodyLimit';

const backend = backendPerFile();
const freshPhone = phoneSequence('133');

const MB = 1024 * 1024;
/**
 * Sending this one piece again and again lets the tests offer gigabytes without holding them,
 * which would spoil the memory measurement below.
 */
const PIECE = Buffer.alloc(64 * 1024, 0x41);

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** What the client had handed to its socket when the answer came. */
  sentBeforeAnswer: number;
}

/**
 * Sends `total` bytes from one reused piece, with a declared length or chunked, and stops sending as soon as an
 * answer comes: a server that answers before reading the whole body is seen to have done so.
 */
function sendBody(url: string, options: { method?: string; headers?: Record<string, string>; total: number; declared: boolean }): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // With no content-length, Node sends the body chunked, so the server learns its size only by
    // reading it.
    const headers = { ...options.headers, ...(options.declared ? { 'content-length': String(options.total) } : {}) };
    const request = http.request(url, { method: options.method ?? 'POST', headers });
    let sent = 0;
    // Once true, it stops the pump and turns later socket errors into expected ones.
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      // Copied at once, because the count is judged against the moment the answer began. It
      // includes bytes Node has accepted but not yet put on the wire, so it can run ahead of what
      // the server received.
      const sentBeforeAnswer = sent;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString('utf8'), sentBeforeAnswer });
        // The request may still be unfinished, so its socket is dropped instead of being left open
        // with a body that will never be completed.
        request.destroy();
      });
      response.on('error', () => {});
    });
    request.on('error', (error) => {
      // A server that answers early may close the connection while the client is still writing,
      // and that write then fails. Only an error before the answer means the exchange itself
      // failed.
      if (!answered) reject(error);
    });
    // Writes until the socket's buffer is full, then waits for "drain" and goes on. Without that
    // wait the loop would run through all the pieces before any answer could be seen: 60 MB is 960
    // pieces of 64 KiB.
    const pump = () => {
      while (!answered && sent < options.total) {
        // The last piece is cut to fit, so the total is exact: 4001 bytes go out as one piece of
        // 4001.
        const piece = PIECE.subarray(0, Math.min(PIECE.length, options.total - sent));
        sent += piece.length;
        if (!request.write(piece)) {
          request.once('drain', pump);
          return;
        }
      }
      // An answered request is not ended, since with a declared length its body would be short.
      if (!answered) request.end();
    };
    pump();
  });
}

async function json(path: string, body: unknown, token?: string) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID(), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(response.ok, `${path}: ${response.status}`).toBe(true);
  return response.json();
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** An upload address of each kind the backend hands out, with the headers it asks for and the size it allows. */
async function uploadAddresses() {
  const { access_token: token } = await backend.signIn(freshPhone());
  // A PDF signature line of 9 bytes and 3000 spaces, 3009 bytes in all.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 0x20)]);
  const library = await json('/v1/library/uploads', {
    file_name: 'a.pdf',
    display_name: 'A',
    size_bytes: pdf.length,
    sha256: sha256(pdf),
    media_type: 'application/pdf',
  }, token);
  // The hash only has to look like one. The tests send other bytes than the tickets describe and
  // still expect 200 at the exact size, so they cover size and credentials, not content.
  const avatar = await json('/v1/me/profile/avatar/uploads', { content_type: 'image/png', size_bytes: 2000, sha256: 'a'.repeat(64) }, token);
  const parsing = await json('/v1/uploads', {
    task_type: 'reading',
    file_name: 'a.pdf',
    size_bytes: 4000,
    media_type: 'application/pdf',
    sha256: 'b'.repeat(64),
  }, token);
  // Each part has its own address, so the limit that matters is the part's size, not the file's.
  const part = library.parts[0];
  return {
    library: { url: loopbackOf(backend.url, part.upload.url), headers: part.upload.required_headers, allowed: part.size_bytes as number },
    avatar: { url: loopbackOf(backend.url, avatar.upload.url), headers: avatar.upload.required_headers, allowed: 2000 },
    parsing: { url: loopbackOf(backend.url, parsing.upload.url), headers: parsing.upload.required_headers, allowed: 4000 },
  };
}

/**
 * Changes one hex digit of a query parameter and keeps its length, so the value is still well
 * formed but no longer correct. For `sig=ab3`, "last" gives `ab0` and "first" gives `0b3`. An
 * address without the parameter comes back unchanged.
 */
const flipped = (url: string, name: string, where: 'first' | 'last') =>
  url.replace(new RegExp(`([?&]${name}=)([0-9a-f]+)`), (_, prefix: string, hex: string) => {
    const index = where === 'first' ? 0 : hex.length - 1;
    // A zero becomes 1 and any other digit becomes 0, so the digit is sure to differ.
    const swapped = hex[index] === '0' ? '1' : '0';
    return `${prefix}${hex.slice(0, index)}${swapped}${hex.slice(index + 1)}`;
  });

describe('body limits', () => {
  it('refuse a body over the JSON limit by its length, or as it streams, before it has arrived', async () => {
    const total = 60 * MB;
    // Streamed, a body is refused as too large once its route reads past the limit; a route that answers without
    // reading it (no such route, no token) answers at once, and the rest is never read.
    const routes = [
      { path: '/v1/auth/sms/challenges', streamed: 413 },
      { path: '/v1/no/such/route', streamed: 404 },
      { path: '/v1/me/profile/avatar/uploads', streamed: 401 },
    ];
    for (const { path, streamed } of routes) {
      for (const declared of [true, false]) {
        const headers = { 'content-type': 'application/json', 'idempotency-key': randomUUID() };
        const answer = await sendBody(`${backend.url}${path}`, { headers, total, declared });
        // A declared length is refused before routing matters, so even the unknown route answers
        // 413. The path and the form of sending are compared too, so that a failure shows which
        // case it was.
        expect([path, declared, answer.status]).toEqual([path, declared, declared ? 413 : streamed]);
        if (answer.status === 413) {
          expect(JSON.parse(answer.text)).toEqual({
            code: 'PAYLOAD_TOO_LARGE',
            detail: expect.stringContaining(String(JSON_BODY_LIMIT_BYTES)),
            request_id: expect.any(String),
          });
        }
        // Part of the body is still unread, and on a kept connection those bytes would stand where
        // the next request should begin.
        expect(answer.headers.connection).toBe('close');
        // A quarter is 15 MB, which leaves room for what the socket buffers on both sides swallow
        // before the answer arrives.
        expect(answer.sentBeforeAnswer).toBeLessThan(total / 4);
      }
    }
    // A body within the limit is read as before.
    const within = await sendBody(`${backend.url}/v1/no/such/route`, { total: JSON_BODY_LIMIT_BYTES, declared: false });
    expect(within.status).toBe(404);
  });

  it('let an upload be as large as its ticket allows and no larger, in the error form of its host', async () => {
    const addresses = await uploadAddresses();
    const total = 60 * MB;
    const cases = [
      { kind: 'library', address: addresses.library, tooLarge: (text: string) => expect(JSON.parse(text).code).toBe('PAYLOAD_TOO_LARGE') },
      { kind: 'avatar', address: addresses.avatar, tooLarge: (text: string) => expect(JSON.parse(text).code).toBe('PAYLOAD_TOO_LARGE') },
      { kind: 'parsing', address: addresses.parsing, tooLarge: (text: string) => expect(text).toContain('<Code>EntityTooLarge</Code>') },
    ];
    for (const { kind, address, tooLarge } of cases) {
      // One byte over finds a limit that is off by one; 60 MB shows that the refusal does not wait
      // for the end of the body.
      for (const [size, declared] of [[address.allowed + 1, true], [address.allowed + 1, false], [total, true], [total, false]] as const) {
        const answer = await sendBody(address.url, { method: 'PUT', headers: address.headers, total: size, declared });
        expect([kind, size, declared, answer.status]).toEqual([kind, size, declared, 413]);
        tooLarge(answer.text);
        // For 60 MB the bound is the body itself, so the answer must come before the last piece is
        // written. A body a few thousand bytes long fits in one piece and may be sent whole, so
        // there the bound is 15 MB.
        expect(answer.sentBeforeAnswer).toBeLessThan(Math.max(total / 4, size));
      }
      // The same ticket has just been refused four times, so this also shows that a refusal does
      // not use it up.
      const exact = await sendBody(address.url, { method: 'PUT', headers: address.headers, total: address.allowed, declared: true });
      expect([kind, exact.status]).toEqual([kind, 200]);
    }
  });

  it('check the signature or the token of an upload before its body is read', async () => {
    const addresses = await uploadAddresses();
    const total = 60 * MB;
    const refused = [
      { url: flipped(addresses.library.url, 'signature', 'last'), headers: addresses.library.headers, status: 403 },
      { url: addresses.avatar.url, headers: { ...addresses.avatar.headers, 'X-Upload-Token': 'not-the-token' }, status: 403 },
      { url: flipped(addresses.parsing.url, 'sig', 'last'), headers: addresses.parsing.headers, status: 403 },
    ];
    for (const { url, headers, status } of refused) {
      for (const declared of [true, false]) {
        // The declared length stays within the route's own limit, so only the credential stops it.
        const size = declared ? addresses.library.allowed : total;
        const answer = await sendBody(url, { method: 'PUT', headers, total: size, declared });
        expect([url, declared, answer.status]).toEqual([url, declared, status]);
        // A small declared body can be written whole before any answer, so only the streamed one
        // says something about timing.
        if (!declared) expect(answer.sentBeforeAnswer).toBeLessThan(total / 4);
      }
    }
  });

  it('keep the memory of the server where it was through a burst of large bodies', async () => {
    const addresses = await uploadAddresses();
    const targets = [
      { url: `${backend.url}/v1/no/such/route`, method: 'POST', headers: {} },
      { url: `${backend.url}/v1/auth/sms/challenges`, method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': 'k' } },
      { url: flipped(addresses.library.url, 'signature', 'first'), method: 'PUT', headers: addresses.library.headers },
      { url: addresses.avatar.url, method: 'PUT', headers: { ...addresses.avatar.headers, 'X-Upload-Token': 'wrong' } },
    ];
    // The resident size also counts memory outside the JavaScript heap, where Buffers keep their
    // bytes.
    const rss = () => process.memoryUsage().rss;
    const before = rss();
    let peak = before;
    // Samples during the burst, since memory taken and given back between the first and last
    // reading would otherwise go unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rss());
    }, 5);
    const total = 60 * MB;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) => {
        // Twenty requests over four targets give each target five. The index also picks the form,
        // so the first and third targets get declared lengths and the second and fourth get
        // chunked bodies. The unknown route is thus refused by its length with 413, not 404.
        const target = targets[index % targets.length];
        return sendBody(target.url, { method: target.method, headers: target.headers, total, declared: index % 2 === 0 });
      }),
    );
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    // Filtering leaves the unexpected statuses, so a failure prints them.
    expect(answers.map((answer) => answer.status).filter((status) => status !== 413 && status !== 403)).toEqual([]);
    // 1.2 GB were offered; what the server holds of them stays far below a single body.
    expect((peak - before) / MB).toBeLessThan(64);
  });
});

describe('the request log', () => {
  it('keeps a masked prefix of a long body and its whole length', async () => {
    // The model gateway takes conversations longer than the log keeps of a body.
    const who = await backend.signIn(freshPhone());
    const key = (await json('/v1/llm/key', { reason: 'init', device_id: who.clientInstanceId, client_version: '0.1.0' }, who.access_token)).key;
    // The question alone is as long as the kept prefix, so the JSON around it is sure to push the
    // body past it.
    const question = 'x'.repeat(LOG_BODY_PREFIX_BYTES);
    // The secret comes first so that it falls inside the prefix; at the end it would be cut off,
    // and the test would pass without any masking.
    const body = JSON.stringify({ api_key: 'sk-long-secret', model: 'paperlume-dev-chat', messages: [{ role: 'user', content: question }] });
    const path = '/hosts/gateway.paperlume.example/v1/chat/completions';
    await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'x-device-id': who.clientInstanceId, 'x-client-version': '0.1.0', 'content-type': 'application/json' },
      body,
    });
    const [entry] = await backend.requests({ path });
    expect(entry).toMatchObject({ size: Buffer.byteLength(body), truncated: true });
    // JSON cut off midway no longer parses, so a truncated body is logged as text, while the short
    // one in the next test is logged as an object.
    expect(typeof entry.body).toBe('string');
    const logged = entry.body as string;
    expect(Buffer.byteLength(logged)).toBeLessThanOrEqual(LOG_BODY_PREFIX_BYTES);
    // The mask gives the length of what it hides: "sk-long-secret" has 14 characters.
    expect(logged.startsWith('{"api_key":"[masked:14]","model":"paperlume-dev-chat"')).toBe(true);
    expect(logged).not.toContain('sk-long-secret');
  });

  it('keeps the body of a request its route answered without reading it, and masks the signature of an address', async () => {
    const answer = await fetch(`${backend.url}/v1/me/profile/avatar/uploads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content_type: 'image/png', size_bytes: 1, sha256: 'c'.repeat(64) }),
    });
    // No token is sent, so the route refuses before it needs the body.
    expect(answer.status).toBe(401);
    const [entry] = await backend.requests({ path: '/v1/me/profile/avatar/uploads' });
    expect(entry).toMatchObject({ body: { content_type: 'image/png', size_bytes: 1 }, truncated: false });

    const addresses = await uploadAddresses();
    // Earlier tests sent PUTs to this backend too; without clearing, more than the two below would
    // be found.
    await backend.clearRequests();
    // The altered signature still has 64 hex digits, so the log has a full-length value to mask
    // even though the upload is refused.
    await fetch(flipped(addresses.library.url, 'signature', 'first'), { method: 'PUT', headers: addresses.library.headers, body: 'x' });
    await fetch(flipped(addresses.parsing.url, 'sig', 'first'), { method: 'PUT', headers: addresses.parsing.headers, body: 'x' });
    const queries = (await backend.requests({ method: 'PUT' })).map((entry) => entry.query);
    expect(queries).toHaveLength(2);
    for (const query of queries) {
      // In a query string "[masked:64]" is written percent-encoded, with %5B, %3A and %5D for the
      // brackets and the colon.
      expect(query).toMatch(/(^|&)(signature|sig)=%5Bmasked%3A64%5D(&|$)/);
      expect(query).not.toMatch(/[0-9a-f]{64}/);
    }
  });
});
