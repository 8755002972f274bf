import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devHostUrl, hostRoute } from '../../devserver/devHosts';
import { startTestBackend, type TestBackend } from '../../devserver/testClient';
import { http } from './http';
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
    expect(piece).toBe('data');
    break;
  }
});

it('decodes characters cut in two between pieces, and gives the body once', async () => {
  // "你" is three bytes: halving this body's bytes cuts through the middle one. The pause between the halves is
  // long enough that a busy worker reads the first before the second arrives, so they come as two pieces.
  const text = 'data: 你好\n\n';
  await backend.injectFault({ path: '/v1/stream', status: 200, text, stall_body_ms: 1000 });
  const response = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  const pieces: string[] = [];
  for await (const piece of response.textChunks()) pieces.push(piece);
  expect(pieces.join('')).toBe(text);
  expect(pieces.length).toBeGreaterThan(1);
  expect(() => response.textChunks()).toThrow();
});

it('lets the reader stop early, and stops when the caller aborts', async () => {
  await backend.injectFault({ path: '/v1/stream', status: 200, text: 'x'.repeat(64), stall_body_ms: 5000, times: 2 });
  const early = await http.fetchStreaming(`${backend.url}/v1/stream`, init);
  for await (const piece of early.textChunks()) {
    expect(piece).toBe('x'.repeat(32));
    break;
  }

  const controller = new AbortController();
  const aborted = await http.fetchStreaming(`${backend.url}/v1/stream`, { ...init, signal: controller.signal });
  const reading = (async () => {
    for await (const _ of aborted.textChunks()) controller.abort();
  })();
  await expect(reading).rejects.toThrow();
});

it('reaches a development host through the address map and reports its address in the https form', async () => {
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
    await backend.clearRequests();
    const asked: string[] = [];
    const allowAddress = (url: string) => (asked.push(url), isFetchableOutsideAddress(url));
    await expect(http.fetch(subject().redirectingHome, { method: 'GET', headers: {}, allowAddress })).rejects.toMatchObject({ name: 'RefusedAddressError', url: `${backend.url}/v1/health` });
    expect(asked).toEqual([subject().redirectingHome, `${backend.url}/v1/health`]);
    expect(await backend.requests({ path: '/v1/health' })).toEqual([]);
    const response = await http.fetch(subject().redirecting, { method: 'GET', headers: {}, allowAddress });
    expect(await response.text()).toContain('<figure');
  });

  it('turns a POST redirected by 303 into a GET without its body, and drops credentials for another origin', async () => {
    const target = devHostUrl('storage', '/echo');
    await backend.injectFault({ path: hostRoute('publisher', '/moved'), method: 'POST', status: 303, text: '', headers: { location: `${backend.url}${hostRoute('storage', '/echo')}` } });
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
