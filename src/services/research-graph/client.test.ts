import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { ResearchGraphClient } from './client';

const backend = backendPerFile();
let token: string;
let offset = 0;

beforeAll(async () => {
  token = (await backend.signIn(phoneSequence('1376')())).access_token;
});
beforeEach(() => {
  offset = 0;
});

const newClient = () => new ResearchGraphClient({ baseUrl: backend.url, accessToken: async () => token, now: () => Date.now() + offset });
const sent = async () => (await backend.requests()).map((r) => `${r.path}${r.query ? `?${r.query}` : ''}`);

describe('paper graph cache', () => {
  it('answers a read 299 s later from memory, even with an aborted signal, and asks again after 301 s', async () => {
    const client = newClient();
    const first = await client.paperGraph('rp-0005');
    expect(first.authors.length).toBeGreaterThan(0);
    offset = 299_000;
    const aborted = AbortSignal.abort();
    expect(await client.paperGraph('rp-0005', aborted)).toEqual(first);
    offset = 301_000;
    await client.paperGraph('rp-0005');
    expect(await sent()).toEqual(['/v1/research/papers/rp-0005/graph', '/v1/research/papers/rp-0005/graph']);
  });

  it('keeps nothing after a failed read, so the next read asks again', async () => {
    const client = newClient();
    await backend.injectFault({ path: '/v1/research/papers/rp-0006/graph', status: 503 });
    await expect(client.paperGraph('rp-0006')).rejects.toMatchObject({ status: 503 });
    await client.paperGraph('rp-0006');
    expect(await sent()).toHaveLength(2);
  });
});

describe('authors', () => {
  it('sends the works query keys in order, leaves out an empty sort and encodes the id', async () => {
    const client = newClient();
    const page = await client.authorWorks('A5000001', { offset: 0, limit: 20, sort: 'cited' });
    expect(page.items.length).toBeGreaterThan(0);
    await client.authorWorks('A5000001', { sort: '' });
    await client.authorProfile('a/b').catch(() => undefined);
    expect(await sent()).toEqual([
      '/v1/research/authors/A5000001/works?offset=0&limit=20&sort=cited',
      '/v1/research/authors/A5000001/works',
      '/v1/research/authors/a%2Fb',
    ]);
  });
});
