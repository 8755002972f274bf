/*
 * Tests the HTTP client and the transport fetch against real local servers: streamed bodies,
 * development hosts, redirects and the check on outside addresses. One backend is started for the
 * whole file; a test injects the answer it wants for a path, sends its request, and may then read
 * back what the backend received. The last group runs a server of its own behind a mocked
 * resolver, so that a public-looking name leads to this machine, and it counts connections to show
 * that a refusal came before one was opened.
 */
import dns from 'node:dns';
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { devHostUrl, hostRoute } from '../../devserver/devHosts';
import { startTestBackend, type TestBackend } from '../../devserver/testClient';
import { fileSystem } from './fileSystem';
import { fileTransfer } from './fileTransfer';
import { http } from './http';
import { publicAnswersOnly } from './resolvedAddress.node';
import { transportFetch } from './transportFetch';
import { transportFetchContract } from './transportFetch.contract';
import { isFetchableOutsideAddress } from '../utils/outsideAddress';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const init = { method: 'GET', headers: {} };

it('gives the answer and the first piece while the server still holds the rest of the body', async () => {
  // Held far beyond the test's time-out: waiting for the whole body anywhere on the way fails the test.
  await backend.injectFault({ path: '/v1/stream', status: 200, text: 'data: 1\n\n', headers: { 'content-type': 'text/event-stream' }, stall_body_ms: 3_600_000 });
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  expect(response).toMatchObject({ status: 200, ok: true });
  expect(response.headers.get('Content-Type')).toBe('text/event-stream');
  for await (const piece of response.textChunks()) {
    // The body is 9 bytes long and the backend sends half of it, rounded down to 4, before it
    // stalls.
    expect(piece).toBe('data');
    break;
  }
});

it('decodes characters cut in two between pieces, and gives the body once', async () => {
  // "你" is three bytes: halving this body's bytes cuts through the middle one. The pause between the halves is
  // long enough that a busy worker reads the first before the second arrives, so they come as two pieces.
  const text = 'data: 你好\n\n';
  // The body is 14 bytes: 6 for `data: `, 6 for the two characters and 2 for the line ends. A cut
  // at 7 leaves one byte of "你" in the first half, which the decoder must hold back until the
  // other two arrive.
  await backend.injectFault({ path: '/v1/stream', status: 200, text, stall_body_ms: 1000 });
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  const pieces: string[] = [];
  for await (const piece of response.textChunks()) pieces.push(piece);
  expect(pieces.join('')).toBe(text);
  // Without this, a body that came in one piece would pass and the cut would go untested.
  expect(pieces.length).toBeGreaterThan(1);
  // The second call itself must throw, before anything is iterated.
  expect(() => response.textChunks()).toThrow();
});

it('lets the reader stop early, and stops when the caller aborts', async () => {
  // Two uses, one for the reader that stops early and one for the request that is aborted.
  await backend.injectFault({ path: '/v1/stream', status: 200, text: 'x'.repeat(64), stall_body_ms: 5000, times: 2 });
  const early = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  for await (const piece of early.textChunks()) {
    expect(piece).toBe('x'.repeat(32));
    break;
  }

  const controller = new AbortController();
  const aborted = await http.fetchStreaming(`${backend.url}/v1/stream`, { ...init, signal: controller.signal });
  const reading = (async () => {
    // The abort comes after the first 32 characters, while the backend still holds the other 32,
    // so the rejection comes from a read under way and not from the request's start.
    for await (const _ of aborted.textChunks()) controller.abort();
  })();
  await expect(reading).rejects.toThrow();
});

it('reaches a development host through the address map and reports its address in the https form', async () => {
  // The fault is set on the backend's path for the host, while the client is given the host's own
  // address. The query is left out of the path and shows up separately in the log.
  await backend.injectFault({ path: hostRoute('figures', '/fig/1.svg'), status: 200, text: '<svg/>', times: 2 });
  const address = devHostUrl('figures', '/fig/1.svg?size=2');

  const whole = await http.fetch(address, init);
  expect(await whole.text()).toBe('<svg/>');
  const streamed = await http.fetchStreaming(address, init);
  expect(streamed.url).toBe(address);
  expect((await backend.requests({ path: hostRoute('figures', '/fig/1.svg') })).map((entry) => entry.query)).toEqual([
    'size=2',
    'size=2',
  ]);
});

describe('checked fetches (Node)', () => {
  // A catalogue paper's DOI, which the resolver stand-in sends on twice to the publisher's page.
  const subject = () => ({
    fetch: transportFetch,
    redirecting: devHostUrl('doi', '/10.5555/plm.2004'),
    landing: devHostUrl('publisher', '/article/rp-0005'),
    redirectingHome: devHostUrl('publisher', '/article/case-refused-redirect'),
  });
  for (const contractCase of transportFetchContract) it(contractCase.name, () => contractCase.run(subject()));

  it('checks every hop before connecting to it, so a redirect home is never followed', async () => {
    // The log is shared with the tests before this one, so it is emptied before its absence of
    // requests can mean anything.
    await backend.clearRequests();
    const asked: string[] = [];
    // Notes the address, then gives the real rule's verdict, so the order of the checks can be
    // compared below.
    const allowAddress = (url: string) => (asked.push(url), isFetchableOutsideAddress(url));
    await expect(http.fetch(subject().redirectingHome, { method: 'GET', headers: {}, allowAddress })).rejects.toMatchObject({ name: 'RefusedAddressError', url: `${backend.url}/v1/health` });
    expect(asked).toEqual([subject().redirectingHome, `${backend.url}/v1/health`]);
    expect(await backend.requests({ path: '/v1/health' })).toEqual([]);
    // The same check lets a redirect between outside addresses through to the final page.
    const response = await http.fetch(subject().redirecting, { method: 'GET', headers: {}, allowAddress });
    expect(await response.text()).toContain('<figure');
  });

  it('turns a POST redirected by 303 into a GET without its body, and drops credentials for another origin', async () => {
    const target = devHostUrl('storage', '/echo');
    // The redirect names the backend's own address for the storage host, yet the response is
    // expected to report the `devHostUrl` form.
    await backend.injectFault({ path: hostRoute('publisher', '/moved'), method: 'POST', status: 303, text: '', headers: { location: `${backend.url}${hostRoute('storage', '/echo')}` } });
    // This answer is set for GET alone, so a request that stayed a POST would not get it.
    await backend.injectFault({ path: hostRoute('storage', '/echo'), method: 'GET', status: 200, text: 'ok' });
    await backend.clearRequests();
    const response = await transportFetch(devHostUrl('publisher', '/moved'), { method: 'POST', body: 'x', headers: { authorization: 'Bearer t', 'content-type': 'text/plain' } }, isFetchableOutsideAddress);
    expect([response.url, await response.text()]).toEqual([target, 'ok']);
    const [echo] = await backend.requests({ path: hostRoute('storage', '/echo') });
    expect(echo.method).toBe('GET');
    expect(echo.headers.authorization).toBeUndefined();
    expect(echo.body).toBeNull();
  });
});

describe('the addresses a checked request resolves to (Node)', () => {
  // A public-looking name whose DNS record points home, as a hostile record would: the rule on the address text
  // lets it through, so only the answer of the resolver can stop it.
  const HOSTILE = 'papers.example';
  let server: Server;
  let origin: string;
  let connections = 0;
  beforeAll(async () => {
    server = createServer((_, response) => response.end('reached'));
    // Connections are counted, not requests, so one opened and dropped before sending anything
    // would still show.
    server.on('connection', () => (connections += 1));
    // Port 0 lets the system pick a free port, which is read back for `origin`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://${HOSTILE}:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    connections = 0;
    // Kept before the spy replaces it: calling `dns.lookup` inside the mock would call the mock
    // again.
    const real = dns.lookup;
    vi.spyOn(dns, 'lookup').mockImplementation(((hostname: string, options: dns.LookupOptions, callback: (...args: unknown[]) => void) => {
      if (hostname !== HOSTILE) return real(hostname, options, callback as never);
      // A lookup with `all` expects a list of addresses, and one without it a single address and
      // its family.
      callback(null, options.all ? [{ address: '127.0.0.1', family: 4 }] : '127.0.0.1', 4);
    }) as never);
  });
  afterEach(() => vi.restoreAllMocks());

  // Accepts every address text, so a refusal in these tests can come only from the resolved
  // address.
  const anyAddress = () => true;

  it('refuses to connect when the name resolves to a private address, for fetches, downloads and uploads alike', async () => {
    await expect(http.fetch(`${origin}/page`, { ...init, allowAddress: anyAddress })).rejects.toMatchObject({ name: 'RefusedAddressError', url: `${origin}/page` });
    await expect(http.fetchStreaming(`${origin}/page`, { ...init, allowAddress: anyAddress })).rejects.toMatchObject({ name: 'RefusedAddressError' });
    // A literal address is not looked up: it is judged as an answer of the resolver would be.
    const literal = origin.replace(HOSTILE, '127.0.0.1');
    await expect(http.fetch(`${literal}/page`, { ...init, allowAddress: anyAddress })).rejects.toMatchObject({ name: 'RefusedAddressError' });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-resolved-'));
    try {
      const file = `file://${folder}/body.bin`;
      fs.writeFileSync(`${folder}/body.bin`, 'bytes');
      await expect(fileSystem.downloadFile(`${origin}/paper.pdf`, file, { allowAddress: anyAddress })).rejects.toMatchObject({ name: 'RefusedAddressError' });
      const upload = { method: 'PUT', headers: {}, allowAddress: anyAddress };
      await expect(fileTransfer.uploadFile(`${origin}/part`, file, upload)).rejects.toMatchObject({ name: 'RefusedAddressError' });
      await expect(fileTransfer.uploadBytes(`${origin}/part`, new Uint8Array([1, 2]), upload)).rejects.toMatchObject({ name: 'RefusedAddressError' });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    // None of the six requests above, the one to the literal address included, got as far as a
    // connection.
    expect(connections).toBe(0);
  });

  it('connects where the resolver says for a request that asks no check, such as one to the backend itself', async () => {
    // This also shows that the server can be reached under this name, so the zero above is not
    // owed to a dead server.
    expect(await (await http.fetch(`${origin}/page`, init)).text()).toBe('reached');
  });

  it('hands a connection only public answers, and refuses the whole answer when any address in it is private', async () => {
    const answering = (...addresses: string[]) =>
      publicAnswersOnly((_, __, callback) => callback(null, addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))));
    // Resolves with the error instead of rejecting, so that refusals and answers are compared in
    // the same way.
    const ask = (lookup: ReturnType<typeof publicAnswersOnly>, all: boolean) =>
      new Promise<unknown>((resolve) => lookup('paper.org', { all } as dns.LookupOneOptions, (error, address, family) => resolve(error ?? [address, family])));
    // In the `all` form the family travels inside each entry, so the third callback argument stays
    // undefined.
    expect(await ask(answering('93.184.216.34', '2606:2800:220:1::1'), true)).toEqual([
      [
        { address: '93.184.216.34', family: 4 },
        { address: '2606:2800:220:1::1', family: 6 },
      ],
      undefined,
    ]);
    expect(await ask(answering('93.184.216.34'), false)).toEqual(['93.184.216.34', 4]);
    // In turn: a private address beside a public one, IPv4 loopback written as IPv6, a link-local
    // address with its zone, and an empty answer, which leaves nothing to connect to.
    for (const hostile of [['93.184.216.34', '10.0.0.7'], ['::ffff:127.0.0.1'], ['fe80::1%eth0'], []]) {
      expect(await ask(answering(...hostile), true)).toBeInstanceOf(Error);
    }
    // A failure of the resolver itself must come through with its own code, not as a refused
    // address.
    const failing = publicAnswersOnly((_, __, callback) => callback(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }), []));
    expect(await ask(failing, false)).toMatchObject({ code: 'ENOTFOUND' });
  });
});
