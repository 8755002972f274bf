/*
 * Drives the paper-search client against a test backend, then checks error conversion, answer
 * parsing, the mapping to local papers and the first-page cache directly. One backend and one
 * access token, made before the first test, serve the whole run. Request log and injected faults
 * are cleared before each test, because request cases read the log or plant faults that would
 * otherwise leak into the next case. Failures are mostly compared as the text a user would see, so
 * each such case covers the path from response through error kind to message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { UNKNOWN_PUBLISHED_AT } from '../../utils/paperYear';
import { isPaper } from '../../model/validators';
import { PaperSearchCache, paperSearchCacheKey } from './paperSearchCache';
import {
  PaperSearchClient,
  PaperSearchError,
  paperSearchErrorMessage,
  parsePaperSearchResponse,
  toPaperSearchError,
  type PaperSearchItem,
  type PaperSearchResponse,
} from './paperSearchClient';
import { paperSearchItemToHit, paperSearchItemToLocal } from './paperSearchItem';
import { ApiRequestError } from '../api/apiRequestError';

let backend: TestBackend;
let token: string;
const phone = phoneSequence('1374');

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.signIn(phone())).access_token;
});
afterAll(() => backend.close());
// A test may leave a planted fault unused: the abort case below allows two uses, and its second
// request can end before taking one.
beforeEach(async () => {
  await backend.clearRequests();
  await backend.clearFaults();
});

/**
 * The base URL is a function because `backend` is assigned only in beforeAll. `withAccess` hands
 * over the token directly, so the app's session and its refresh take no part here.
 */
const client = () => new PaperSearchClient({ baseUrl: () => backend.url, withAccess: (operation) => operation(token) });

/** The failure's text as the screen shows it. */
async function shownText(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return paperSearchErrorMessage(error);
  }
  // This stands after the try block so that an unexpected success fails the test instead of being
  // caught and turned into message text.
  throw new Error('the search did not fail');
}

describe('the search request', () => {
  it('sends the trimmed query form-encoded in the agreed key order, and pages with the opaque cursor', async () => {
    // Only the outer blanks go: the two inner ones survive and are encoded as `++`. Comparing the
    // whole query string also proves that unset options such as the cursor are left out.
    const first = await client().search('  learning  models ', { limit: 3 });
    expect(first.items.length).toBe(3);
    expect(first.next_cursor).toEqual(expect.any(String));
    const [sent] = await backend.requests({ path: '/v1/papers/search' });
    expect(sent.query).toBe('q=learning++models&limit=3&sort=relevance');

    const second = await client().search('learning  models', { limit: 3, cursor: first.next_cursor });
    expect(second.items.map((item) => item.paper.paper_id)).not.toContain(first.items[0].paper.paper_id);
    // A cursor sent with another query is refused, in the server's words.
    expect(await shownText(client().search('graph', { limit: 3, cursor: first.next_cursor }))).toBe('cursor is not valid for this search');
  });

  it('finds a paper by its arXiv id with the identifier signal', async () => {
    const listed = await client().search('learning', { limit: 50 });
    // Any listed paper with an arXiv id will do, so the case does not depend on particular seed
    // data, only on one of up to 50 results having such an id.
    const withId = listed.items.find((item) => item.paper.arxiv_id)!;
    const found = await client().search(withId.paper.arxiv_id!);
    expect(found.items[0].paper.paper_id).toBe(withId.paper.paper_id);
    expect(found.items[0].match_reason).toContain('exact-id');
    expect(paperSearchItemToHit(found.items[0]).fields).toEqual(['标识符']);
  });

  // Codes with a fixed text win over the server's detail, as in the first two rows; MAINTENANCE
  // has none, so its detail is shown. The last two rows succeed over HTTP but fail the answer
  // check: a missing cursor is undefined, not null, and the year '2024' is a string, not a number.
  it.each([
    ['the search is switched off', { status: 503, body: { code: 'PAPER_SEARCH_DISABLED', detail: 'disabled' } }, '全网论文搜索暂未开放。'],
    ['too many searches', { status: 429, body: { code: 'RATE_LIMITED', detail: 'slow down' } }, '搜索过于频繁，请稍后重试。'],
    ['a bare 502', { status: 502, text: '' }, 'Request failed with HTTP 502'],
    ['a failure the server explains', { status: 503, body: { code: 'MAINTENANCE', detail: 'Index rebuild in progress' } }, 'Index rebuild in progress'],
    ['an answer without a cursor', { status: 200, body: { items: [] } }, '全网论文搜索服务响应异常，请稍后重试。'],
    ['an item whose year is text', { status: 200, body: { items: [{ paper: { paper_id: 'p', title: 't', abstract: '', authors: [], categories: [], primary_category: '', landing_url: '', pdf_url: '', year: '2024' } }], next_cursor: null } }, '全网论文搜索服务响应异常，请稍后重试。'],
  ])('%s reads as its own text', async (_, fault, text) => {
    await backend.injectFault({ path: '/v1/papers/search', ...fault, times: 1 });
    expect(await shownText(client().search('graph'))).toBe(text);
  });

  it('times out with its own text and says nothing when the caller aborts', async () => {
    // The two-second delay outlasts the 50 ms limit and keeps the second request open long enough
    // to be aborted.
    await backend.injectFault({ path: '/v1/papers/search', delay_ms: 2_000, times: 2 });
    expect(await shownText(client().search('graph', { timeoutMs: 50 }))).toBe('全网论文检索超时，请稍后重试。');
    const controller = new AbortController();
    const running = client().search('graph', { signal: controller.signal });
    // The search has already passed its own check of the signal and begun the request, so this
    // abort hits a running one. The conversion looks at the signal before the error code;
    // otherwise an aborted request would read as a timeout.
    controller.abort();
    const error = await running.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PaperSearchError);
    expect((error as PaperSearchError).kind).toBe('cancelled');
    expect(paperSearchErrorMessage(error)).toBe('');
    // A blank query is refused with a plain Error before anything is sent, so the planted delay
    // cannot affect it.
    await expect(client().search('   ')).rejects.toThrow('请输入搜索关键词');
  });
});

describe('errors and answers', () => {
  it('shows the message of a failure, the fixed text only for an empty one or a failure of another kind', () => {
    const chinese = toPaperSearchError(new ApiRequestError('检索服务维护中', { code: 'MAINTENANCE', status: 503 }));
    const english = toPaperSearchError(new ApiRequestError('Index rebuild in progress', { code: 'MAINTENANCE', status: 503 }));
    // A message of blanks counts as empty, because the text is trimmed before the test for
    // emptiness.
    const empty = toPaperSearchError(new ApiRequestError('  ', { code: 'HTTP_500', status: 500 }));
    expect([chinese, english, empty].map(paperSearchErrorMessage)).toEqual(['检索服务维护中', 'Index rebuild in progress', '全网论文搜索暂时不可用，请稍后重试。']);
    // An unconverted error gets the fixed text; the same sort of error passed through
    // `toPaperSearchError` first, as on the next line, keeps its own message.
    expect(paperSearchErrorMessage(new Error('x'))).toBe('全网论文搜索暂时不可用，请稍后重试。');
    expect(paperSearchErrorMessage(toPaperSearchError(new Error('登录已过期')))).toBe('登录已过期');
    expect(() => parsePaperSearchResponse([])).toThrow('论文搜索服务响应格式无效');
    expect(() => parsePaperSearchResponse({ items: [], next_cursor: 3 })).toThrow('论文搜索服务分页游标无效');
  });

  // By default the item has an http PDF, no year, no venue and no arXiv id, so each case overrides
  // just the fields whose fallback it tests.
  const item = (paper: Partial<PaperSearchItem['paper']>, match_reason?: string | null): PaperSearchItem => ({
    paper: { paper_id: 'p1', title: 'Title', abstract: 'A', authors: ['X'], categories: ['cs.LG'], primary_category: '', landing_url: 'https://x.example/abs', pdf_url: 'http://x.example/p.pdf', ...paper },
    match_reason,
  });

  it('makes a valid remote paper; an unknown or malformed year is no year, an http PDF no PDF', () => {
    // Of the signals `bm25` and `exact-id` only the second has a rule, so it decides the reason.
    // The empty primary category falls back to the first entry of `categories`.
    const paper = paperSearchItemToLocal(item({ year: 2024.5 }, 'bm25+exact-id'), '2026-10-01T00:00:00.000Z');
    expect(isPaper(paper)).toBe(true);
    expect(paper).toMatchObject({ publishedAt: UNKNOWN_PUBLISHED_AT, source: 'Vantrel', field: 'cs.LG', reason: '全网论文检索 · 标识符精确匹配', sourceId: 'external-search' });
    expect(paper.pdfUri).toBeUndefined();
    // The https open-access address is taken in place of the http PDF, and the bare year 2021
    // becomes the first of January.
    const withPdf = paperSearchItemToLocal(item({ year: 2021, arxiv_id: '2101.00001', open_access_url: 'https://oa.example/p.pdf' }, 'title-lookup'));
    expect(withPdf).toMatchObject({ publishedAt: '2021-01-01T00:00:00.000Z', source: 'arXiv', pdfUri: 'https://oa.example/p.pdf', reason: '全网论文检索 · 标题匹配' });
    expect(paperSearchItemToHit(item({}, null))).toMatchObject({ fields: ['关键词'], count: 1, score: 1 });
  });
});

describe('the answer cache', () => {
  // The cache reads nothing of an answer but the number of its items, so hollow papers are enough.
  const answer = (n: number): PaperSearchResponse => ({ items: Array.from({ length: n }, () => ({ paper: {} as never })), next_cursor: null });

  it('keeps an empty answer for a minute, serves others stale between five and thirty minutes', () => {
    const cache = new PaperSearchCache();
    // Passing the time in makes the limits exact. Each end is exclusive: at t + 59,999 the empty
    // answer is still fresh, at t + 60,000 it is gone without a stale phase.
    const t = 1_000_000;
    cache.set('empty', answer(0), t);
    cache.set('full', answer(2), t);
    expect(cache.get('empty', t + 59_999)).toMatchObject({ stale: false });
    expect(cache.get('empty', t + 60_000)).toBeNull();
    expect(cache.get('full', t + 299_999)).toMatchObject({ stale: false });
    expect(cache.get('full', t + 300_000)).toMatchObject({ stale: true });
    expect(cache.get('full', t + 1_800_000)).toBeNull();
  });

  it('drops the key stored first for the 51st, even when just read, and a stored-again key is the newest', () => {
    const cache = new PaperSearchCache();
    for (let i = 0; i < 50; i += 1) cache.set(`k${i}`, answer(1), 0);
    // Storing k1 again moves it behind k49, so the next in line after k0 is k2. Reading k0 does
    // not move it: k50 pushes out k0 and k51 pushes out k2.
    cache.set('k1', answer(1), 0);
    expect(cache.get('k0', 1)).not.toBeNull();
    cache.set('k50', answer(1), 0);
    cache.set('k51', answer(1), 0);
    expect([cache.get('k0', 1), cache.get('k2', 1)]).toEqual([null, null]);
    expect(cache.get('k1', 1)).not.toBeNull();
  });

  it('shares one entry between spellings of the same query', () => {
    // Full-width letters, case and extra blanks make no difference to the key.
    expect(paperSearchCacheKey('u', ' ＧＲＡＰＨ  Nets ')).toBe(paperSearchCacheKey('u', 'graph nets'));
    expect(paperSearchCacheKey(null, 'g')).toBe(['anonymous', 'g', '10', 'relevance', '', '', ''].join('\u0000'));
  });
});

void vi;
