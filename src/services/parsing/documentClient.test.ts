/*
 * Runs the document client against a local test backend whose injected faults replace chosen
 * answers. Each test starts with a new sign-in, puts its answers in place and then makes the calls
 * that should meet them. Some tests also ask the backend which requests arrived, so the path,
 * headers and body sent are checked as well as the answer read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { ApiRequestError } from '../api/apiRequestError';
import { rejection } from '../api/testing/rejection';
import { DocumentClient } from './documentClient';

let backend: TestBackend;
let token: string;
let tokenReads = 0;
const freshPhone = phoneSequence('134');

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  token = (await backend.signIn(freshPhone())).access_token;
  tokenReads = 0;
  await backend.clearFaults();
  // Signing in is itself a request, so the record is cleared last and tests see only their own
  // calls.
  await backend.clearRequests();
});

const client = () =>
  new DocumentClient({
    baseUrl: backend.url,
    // The token is read through a counting function, which lets a test see that two calls ask for
    // it twice instead of keeping the first one.
    accessToken: async () => {
      tokenReads += 1;
      return token;
    },
  });

const processing = (id: string) => ({ document_id: id, document_version: null, status: 'processing', source_kind: 'upload', retry_after: 2 });

describe('DocumentClient', () => {
  it('encodes the document id as one segment and asks for the token on every call', async () => {
    // The slash and the space must arrive escaped, as %2F and %20; a bare slash would make two
    // path segments.
    const encoded = '/v1/documents/a%2Fb%20c';
    await backend.injectFault({ path: encoded, status: 200, body: processing('a/b c'), headers: { 'retry-after': '7' } });
    // The second asset has no id, so the list read below holds only the first.
    await backend.injectFault({ path: `${encoded}/assets`, status: 200, body: { assets: [{ asset_id: 'x', kind: 'figure' }, { kind: 'no id' }] } });
    const documents = client();
    const read = await documents.get('a/b c');
    expect(read).toMatchObject({ status: 200, retryAfter: 7, data: { status: 'processing', retry_after: 2 } });
    expect((await documents.getAssets('a/b c')).data.assets).toEqual([{ asset_id: 'x', kind: 'figure' }]);
    expect((await backend.requests()).map((entry) => entry.path)).toEqual([encoded, `${encoded}/assets`]);
    expect(tokenReads).toBe(2);
  });

  // A fraction, a negative number and a date all give null. The body still carries retry_after 2,
  // which shows that the client does not put the field in the header's place.
  it.each([['2.5'], ['-1'], ['Wed, 21 Oct 2026 07:28:00 GMT']])('reads a retry-after of %j as none', async (header) => {
    await backend.injectFault({ path: '/v1/documents/d1', status: 200, body: processing('d1'), headers: { 'retry-after': header } });
    expect((await client().get('d1')).retryAfter).toBeNull();
  });

  it('sends a resolve with its key, and none without one', async () => {
    const documents = client();
    const body = { input_revision_id: 'rev_missing', language: 'en' as const };
    expect(await rejection(documents.resolve(body, 'resolve-key'), ApiRequestError)).toMatchObject({ status: 404, code: 'INPUT_REVISION_NOT_FOUND' });
    expect(await rejection(documents.resolve(body), ApiRequestError)).toMatchObject({ status: 400, code: 'IDEMPOTENCY_KEY_REQUIRED' });
    // Both requests are on record although both were refused, in the order they were made.
    const [keyed, bare] = await backend.requests({ path: '/v1/documents/resolve' });
    expect(keyed.headers['idempotency-key']).toBe('resolve-key');
    expect(keyed.body).toEqual(body);
    expect(bare.headers).not.toHaveProperty('idempotency-key');
  });

  it('takes the pages read and a refusal’s measures as sent, and refuses them in another shape', async () => {
    const reading = { ...processing('d3'), progress: 27, pages_read: 30, page_count: 100 };
    const refused = { document_id: 'd4', document_version: null, status: 'failed', error_code: 'PDF_TOO_MANY_PAGES', error_details: { page_count: 566, page_limit: 500 } };
    await backend.injectFault({ path: '/v1/documents/d3', status: 200, body: reading });
    await backend.injectFault({ path: '/v1/documents/d4', status: 200, body: refused });
    expect((await client().get('d3')).data).toMatchObject({ progress: 27, pages_read: 30, page_count: 100 });
    expect((await client().get('d4')).data.error_details).toEqual({ page_count: 566, page_limit: 500 });
  });

  it('refuses an answer that is not a document', async () => {
    // Apart from the first, which has no document id, each body takes a valid answer and spoils
    // it: pages read without a page count, 120 pages of 100, one and a half pages, a page limit of
    // zero.
    const bad = [
      { status: 'ready' },
      { ...processing('d2'), status: 'queued' },
      { ...processing('d2'), document: [] },
      { ...processing('d2'), progress: 140 },
      { ...processing('d2'), pages_read: 12 },
      { ...processing('d2'), pages_read: 120, page_count: 100 },
      { ...processing('d2'), pages_read: 1.5, page_count: 3 },
      { ...processing('d2'), status: 'failed', error_details: { page_count: '566' } },
      { ...processing('d2'), status: 'failed', error_details: { page_count: 566, page_limit: 0 } },
      { ...processing('d2'), status: 'failed', error_details: [566, 500] },
    ];
    for (const body of bad) {
      await backend.injectFault({ path: '/v1/documents/d2', status: 200, body });
      expect(await rejection(client().get('d2'), ApiRequestError)).toMatchObject({ code: 'BAD_RESPONSE', status: 200 });
    }
  });
});
