/*
 * Runs the development server on real loopback sockets and checks what a client sees: status,
 * headers, body bytes and how long a connection lives. Each test starts its own server on a free
 * port and puts it in one shared variable, which the hook after each test closes and clears, so
 * tests must not run side by side within the suite. Requests go through `fetch` where its defaults
 * do no harm, and through a raw request or a bare socket where the `Host`, the compressed bytes or
 * the connection itself is under test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from './server';

/** A raw request, since fetch will not send a `Host` of the caller's choosing and undoes a compression. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles on any complete answer, 404 and 421 included; a failure to connect rejects. The body
  // stays a Buffer because gzip bytes would not survive decoding to text.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    // Nothing is complete until `end()`, even for a GET without a body.
    request.end();
  });
}

describe('devserver', () => {
  let server: DevServer | undefined;
  afterEach(async () => {
    // Optional because a test can fail before its server exists. Clearing the variable keeps the
    // next run of this hook from closing the same server twice.
    await server?.close();
    server = undefined;
  });

  it('answers its health route on an ephemeral port', async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    expect(server.port).toBeGreaterThan(0);
    const response = await fetch(`${server.url}/v1/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it('keeps an idle connection open longer than a fetch client keeps one to reuse', async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    // A bare socket, since `fetch` would quietly open a new connection and hide that the old one
    // was closed.
    const socket = net.connect(server.port, '127.0.0.1');
    let received = '';
    let closed = false;
    socket.on('data', (piece: Buffer) => (received += piece.toString('latin1')));
    socket.on('close', () => (closed = true));
    // Splitting yields one piece more than there are status lines: one answer gives two pieces, so
    // 2 - 1 = 1.
    const answers = () => received.split('HTTP/1.1 200').length - 1;
    // The `Host` must carry the bound port, or the server answers 421 and the count stays at 0.
    const ask = () => socket.write(`GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1:${server!.port}\r\n\r\n`);
    ask();
    await expect.poll(answers).toBe(1);
    // A client reuses a connection idle for up to about five seconds, later on a busy machine; one the server
    // closed under it meanwhile fails the request sent on it.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    expect(closed).toBe(false);
    ask();
    await expect.poll(answers).toBe(2);
    socket.destroy();
  });

  it('serves the test API only when asked to', async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    for (const path of ['/__test/sms?phone=%2B8613800138000', '/__test/requests']) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    }
    // Had this fault been stored, the health request below would get its 500 instead of 200.
    expect((await fetch(`${server.url}/__test/faults`, { method: 'POST', body: '{"path":"/v1/health","status":500}' })).status).toBe(404);
    expect((await fetch(`${server.url}/v1/health`)).status).toBe(200);
    // Closed by hand, because the variable is about to hold the second server and the hook closes
    // just that one.
    await server.close();

    server = await createDevServer({ port: 0, log: () => {}, testApi: true });
    expect((await fetch(`${server.url}/__test/requests`)).status).toBe(200);
  });

  it('grants CORS to its own and the configured origins only', async () => {
    server = await createDevServer({ port: 0, log: () => {}, allowedOrigins: ['http://127.0.0.1:5173'] });
    const preflight = (origin: string, path = '/v1/health') =>
      fetch(`${server!.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    // A refused origin shows as a missing header, not as an error status.
    const granted = (response: Response) => response.headers.get('access-control-allow-origin');

    expect(granted(await preflight('http://127.0.0.1:5173'))).toBe('http://127.0.0.1:5173');
    expect(granted(await preflight(server.url))).toBe(server.url);
    expect(granted(await preflight('http://127.0.0.1:5173', '/hosts/storage.paperlume.example/x'))).toBe('http://127.0.0.1:5173');
    // Another port is another origin, and `null` is what a browser sends for an opaque origin such
    // as a sandboxed frame.
    for (const origin of ['https://evil.example', 'http://127.0.0.1:5174', 'null']) {
      expect(granted(await preflight(origin))).toBeNull();
      expect(granted(await preflight(origin, '/hosts/storage.paperlume.example/x'))).toBeNull();
      expect(granted(await fetch(`${server.url}/v1/health`, { headers: { origin } }))).toBeNull();
    }
  });

  it('refuses a Host that is not its own loopback address, as a rebound DNS name would send', async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    const health = `${server.url}/v1/health`;
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`]) {
      expect((await rawGet(health, { host })).status).toBe(200);
    }
    for (const host of [`evil.example:${server.port}`, 'evil.example', `127.0.0.1:${server.port + 1}`, `127.0.0.1.evil.example:${server.port}`]) {
      expect((await rawGet(health, { host })).status).toBe(421);
    }
  });

  it('serves the built app gzip-compressed to a client that accepts it, the page of client routes too', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-static-'));
    const script = `export const words = ${JSON.stringify('论文 '.repeat(5_000))};\n`;
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'index.js'), script);
    fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>${'p'.repeat(2_000)}</title>`);
    server = await createDevServer({ port: 0, staticDir, log: () => {} });
    // `/library` matches no file, so it falls through to the page route, which still lies behind
    // the compression.
    for (const [route, body] of [['/assets/index.js', script], ['/library', fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8')]]) {
      const response = await rawGet(`${server.url}${route}`, { 'accept-encoding': 'gzip' });
      expect(response.headers['content-encoding'], route).toBe('gzip');
      expect(zlib.gunzipSync(response.body).toString('utf8')).toBe(body);
    }
    // API routes are registered ahead of the compression and answer before it is reached.
    const plain = await fetch(`${server.url}/v1/health`);
    expect(plain.headers.get('content-encoding')).toBeNull();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it("sends the page's content policy as a header with the page, forbidding any other page to frame it", async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-static-'));
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'index.js'), 'export {};\n');
    server = await createDevServer({ port: 0, staticDir, log: () => {} });
    // Built after the server started, as the browser flows build it.
    const policy = "default-src 'self'; img-src 'self' https:";
    // The quotes are written as `&#39;`, so the header expected below also proves that the
    // entities are decoded.
    fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}" />`);
    const header = async (route: string) => (await fetch(`${server!.url}${route}`)).headers.get('content-security-policy');
    expect([await header('/'), await header('/library'), await header('/index.html')]).toEqual(Array(3).fill(`${policy}; frame-ancestors 'none'`));
    expect([await header('/assets/index.js'), await header('/v1/health')]).toEqual([null, null]);
    fs.rmSync(staticDir, { recursive: true, force: true });
  });
});
