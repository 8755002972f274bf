/*
 * Exercises the recommendation transport and client against a development backend that logs what
 * it receives, so most checks read the logged request rather than the answer. One account is
 * signed in before the tests, and its token reaches the transport through a shared variable. The
 * first block covers paths, bodies, headers, cancellation and time-outs; the second goes through
 * the class. Checks for an exact first request, or for none, count on the log holding only the
 * running test's calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { maskedSecret } from '../../../devserver/requestLog';
import { ApiRequestError } from '../api/request';
import {
  createRecommendationTransport,
  feedNextBody,
  RecommendationClient,
  RECOMMENDATION_CANCELLED_TEXT,
  recommendationPaths,
  type RecommendationBatch,
} from './client';

const backend = backendPerFile();
let token: string;
const phone = phoneSequence('1373');

beforeAll(async () => {
  token = (await backend.signIn(phone())).access_token;
});

const transport = createRecommendationTransport({
  // Both are functions because this object is built while the module loads, before beforeAll has
  // set the token; the transport calls them for each request.
  baseUrl: () => backend.url,
  accessToken: async () => token,
  cancelledText: RECOMMENDATION_CANCELLED_TEXT,
});

describe('wire', () => {
  it('sends a next-batch body without an empty exclusion list, with the bearer token', async () => {
    const id = crypto.randomUUID();
    const batch = await transport<RecommendationBatch>(recommendationPaths.feedNext, { method: 'POST', body: feedNextBody(id, []) });
    expect(batch.items.length).toBeGreaterThan(0);
    const [sent] = await backend.requests({ path: '/v1/recommendations/feed/next' });
    expect(sent.body).toEqual({ client_request_id: id });
    // The log keeps the header masked, so the expected token goes through the same masking.
    expect(sent.headers.authorization).toBe(`Bearer ${maskedSecret(token)}`);
    expect(feedNextBody(id, ['a'])).toEqual({ client_request_id: id, exclude_paper_ids: ['a'] });
  });

  it('percent-encodes paper ids and orders query keys', async () => {
    expect(recommendationPaths.paper('a/b c')).toBe('/v1/recommendations/papers/a%2Fb%20c');
    expect(recommendationPaths.extraction('a/b')).toBe('/v1/recommendations/papers/a%2Fb/extraction');
    expect(recommendationPaths.savedList('c1', '  x ')).toBe('/v1/papers/saved?limit=20&cursor=c1&q=x');
    // A null cursor and a query that trims to nothing are both falsy, so neither key is appended.
    expect(recommendationPaths.savedList(null, '   ')).toBe('/v1/papers/saved?limit=20');
    expect(recommendationPaths.history('clicked')).toBe('/v1/recommendations/history?kind=clicked&limit=20');
    await expect(transport(recommendationPaths.paper('a/b c'))).rejects.toMatchObject({ status: 404 });
    const [sent] = await backend.requests({ method: 'GET' });
    expect(sent.path).toBe('/v1/recommendations/papers/a%2Fb%20c');
  });

  it('sends nothing when the caller cancelled while the token was being fetched', async () => {
    const controller = new AbortController();
    const cancelling = createRecommendationTransport({
      baseUrl: () => backend.url,
      accessToken: async () => {
        // Aborting here puts the cancellation between the token and the request: the transport
        // checks the signal right after this await and throws before calling requestJson.
        controller.abort();
        return token;
      },
      cancelledText: RECOMMENDATION_CANCELLED_TEXT,
    });
    await expect(cancelling(recommendationPaths.clearHistory, { method: 'DELETE', signal: controller.signal })).rejects.toThrow('推荐请求已取消');
    expect(await backend.requests()).toEqual([]);
  });

  it('passes a token failure on unchanged and reports a time-out as temporary, not as a cancellation', async () => {
    const refused = new Error('登录已过期');
    const signedOut = createRecommendationTransport({ baseUrl: () => backend.url, accessToken: () => Promise.reject(refused) });
    // toBe demands the very same Error object, so wrapping it would fail.
    await expect(signedOut(recommendationPaths.clearHistory)).rejects.toBe(refused);

    // The answer is held for 1000 ms against a limit of 50 ms, so the time-out comes first.
    await backend.injectFault({ path: '/v1/recommendations/history', delay_ms: 1000 });
    const error = await transport(recommendationPaths.history('shown'), { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT', temporary: true });
  });
});

describe('RecommendationClient', () => {
  it('reads one paper and translates a batch, sending items without a title as they are', async () => {
    const client = new RecommendationClient({ baseUrl: backend.url, accessToken: async () => token });
    const detail = await client.paper('rp-0001');
    expect(detail.paper.paper_id).toBe('rp-0001');
    // Only the body sent matters here, so a failed translation is ignored.
    await client.translatePapers([{ paper_id: 'rp-0001' }]).catch(() => undefined);
    const [sent] = await backend.requests({ path: '/v1/recommendations/papers/translations' });
    expect(sent.body).toEqual({ target_language: 'zh-CN', items: [{ paper_id: 'rp-0001' }] });
  });
});
