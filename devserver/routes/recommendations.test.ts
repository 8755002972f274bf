/*
 * Drives the recommendation, saved-paper, extraction and research-graph endpoints over HTTP and
 * compares their answers with the catalogue the test imports directly. The tests share one
 * backend, so those that call it sign in users of their own, and one test's batches, saves and
 * dislikes stay out of another's. Time-dependent behaviour is reached by moving the backend's
 * clock, not by waiting. Batches come first in most flows, because an event must name the batch
 * and recommendation it is about.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isUsableRecommendationSummary, hasGarbledText } from '../../src/services/recommendation/adapter';
import { validAnalysisSection } from '../../src/model/validators';
import { catalogue, PAPER_COUNT } from '../catalogue/catalogue';
import { EXTRACTION_DELAY_MS } from '../catalogue/extraction';
import { backendPerFile } from '../backendPerFile';
import { phoneSequence } from '../testClient';

const backend = backendPerFile();
const phone = phoneSequence('1372');

/**
 * Signs in with the next number of the sequence and returns helpers that share one access token
 * through their closure.
 */
async function newUser() {
  const number = phone();
  let { access_token } = await backend.signIn(number);
  // Replaces the shared token for the same number. The other helpers read the variable when they
  // are called, so later requests carry the new token without rebuilding the user.
  const signInAgain = async () => {
    access_token = (await backend.signIn(number)).access_token;
  };
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${backend.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${access_token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first because a 204 has no body and parsing an empty string as JSON would
    // throw; such an answer gives a null body.
    const text = await answer.text();
    return { status: answer.status, body: text ? JSON.parse(text) : null };
  };
  return { call, signInAgain, next: (body: unknown) => call('POST', '/v1/recommendations/feed/next', body) };
}

type Batch = { batch_id: string; items: Array<{ recommendation_id: string; position: number; paper: { paper_id: string } }>; empty_reason: string | null };

describe('the catalogue', () => {
  it('covers what the app branches on', () => {
    const { papers, authors } = catalogue();
    expect(papers).toHaveLength(PAPER_COUNT);
    expect(authors.length).toBe(150);
    expect(papers.some((p) => p.year === null)).toBe(true);
    // The ids are compared as strings, character by character: '2311.04567' sorts before '2312',
    // while '2312.00001' sorts after it because it is longer with the same start. The catalogue
    // needs papers on both sides.
    expect(papers.some((p) => p.arxiv_id !== null && p.arxiv_id < '2312')).toBe(true);
    expect(papers.some((p) => p.arxiv_id !== null && p.arxiv_id >= '2312')).toBe(true);
    expect(papers.some((p) => p.doi?.startsWith('10.48550/'))).toBe(true);
    expect(papers.some((p) => p.doi !== null && !p.doi.startsWith('10.48550/'))).toBe(true);
    expect(papers.some((p) => p.venue === 'arXiv') && papers.some((p) => p.venue === 'NIPS')).toBe(true);
    // A missing count is taken as 0 here, so the minimum also holds when the lowest entry is null.
    const citations = papers.map((p) => p.citation_count ?? 0);
    expect(Math.min(...citations)).toBe(0);
    expect(Math.max(...citations)).toBe(100_000);
    expect(papers.some((p) => p.is_retracted)).toBe(true);
    expect(papers.filter((p) => p.cover_figure_url?.includes('logo'))).toHaveLength(1);
    expect(papers.some((p) => p.summary_zh === '抱歉，无法生成摘要')).toBe(true);
    expect(papers.some((p) => hasGarbledText(p.summary_zh))).toBe(true);
    expect(papers.filter((p) => isUsableRecommendationSummary(p.summary_zh)).length).toBeGreaterThan(150);
    expect(papers.some((p) => p.title_zh) && papers.some((p) => p.abstract_zh)).toBe(true);
    expect(authors.some((a) => a.orcid && /^\d{4}-\d{4}-\d{4}-\d{3}[\dX]$/.test(a.orcid))).toBe(true);
    // Exactly one author carries a malformed ORCID, so the app's handling of a bad one has a case.
    // The last character may be X, as ORCID check digits allow.
    expect(authors.filter((a) => a.orcid && !/^\d{4}-\d{4}-\d{4}-\d{3}[\dX]$/.test(a.orcid))).toHaveLength(1);
    for (const p of papers) {
      expect(new URL(p.landing_url).protocol).toBe('https:');
      expect(new URL(p.landing_url).hostname).toMatch(/\.paperlume\.example$/);
    }
  });
});

describe('next batch', () => {
  it('hands batches of unseen papers, replays a repeated id, and refuses the id with another body', async () => {
    const user = await newUser();
    const id = randomUUID();
    const first = await user.next({ client_request_id: id });
    expect(first.status).toBe(200);
    const batch = first.body as Batch;
    expect(batch.items).toHaveLength(10);
    // The array must not already be in position order, which obliges a reader of the batch to sort
    // by position instead of trusting the order received. For positions 3, 1, 2 the sorted copy is
    // 1, 2, 3 and differs, as required.
    expect(batch.items.map((i) => i.position)).not.toEqual([...batch.items.map((i) => i.position)].sort((a, b) => a - b));

    // The replay has to survive three days and a new access token: the same request id must still
    // give back the first batch, item for item.
    await backend.advanceClock(3 * 24 * 3600 * 1000);
    await user.signInAgain();
    expect((await user.next({ client_request_id: id })).body).toEqual(batch);
    // Same id, different body. Answering with the stored batch would silently ignore the new
    // exclusion, so the request is refused.
    expect((await user.next({ client_request_id: id, exclude_paper_ids: ['rp-0300'] })).status).toBe(422);

    // A fresh id asks for a new batch, which may not overlap with the first.
    const second = (await user.next({ client_request_id: randomUUID() })).body as Batch;
    const seen = new Set(batch.items.map((i) => i.paper.paper_id));
    expect(second.items.every((i) => !seen.has(i.paper.paper_id))).toBe(true);
  });

  // Each row breaks one rule and is otherwise well formed, so a 422 points to that rule. The ids
  // are drawn once, when the table is built.
  it.each([
    ['a request id that is not a UUID', { client_request_id: 'r1' }],
    ['an empty exclusion list', { client_request_id: randomUUID(), exclude_paper_ids: [] }],
    ['a repeated excluded id', { client_request_id: randomUUID(), exclude_paper_ids: ['rp-0001', 'rp-0001'] }],
    ['a blank excluded id', { client_request_id: randomUUID(), exclude_paper_ids: [' '] }],
    ['an unknown field', { client_request_id: randomUUID(), limit: 5 }],
  ])('refuses %s', async (_, body) => {
    expect((await (await newUser()).next(body)).status).toBe(422);
  });

  it('leaves out excluded and disliked papers, and reports ALL_FILTERED when nothing is left', async () => {
    const user = await newUser();
    const excluded = catalogue().papers.slice(0, 5).map((p) => p.paper_id);
    const batch = (await user.next({ client_request_id: randomUUID(), exclude_paper_ids: excluded })).body as Batch;
    expect(batch.items.map((i) => i.paper.paper_id)).not.toContain('rp-0001');
    const item = batch.items[0];
    // A dislike has to quote the batch, recommendation and paper ids exactly as they were handed
    // out.
    const dislike = await user.call('POST', '/v1/recommendations/events', {
      events: [
        { event_id: randomUUID(), event_type: 'dislike', batch_id: batch.batch_id, recommendation_id: item.recommendation_id, paper_id: item.paper.paper_id, occurred_at: new Date().toISOString() },
      ],
    });
    expect(dislike.status).toBe(200);
    // Clearing the history makes the first ten papers unseen again. Without this step the loop
    // below could not collect them, and the total would fall short of PAPER_COUNT - 1.
    await user.call('DELETE', '/v1/recommendations/history');
    let last: Batch = batch;
    const handed: string[] = [];
    // Runs until a batch comes back empty, with five spare rounds as a cap so a backend that never
    // runs dry cannot loop forever. If the catalogue held 300 papers, 299 would be left: 29
    // batches of ten, one of nine, and an empty 31st, within the cap of 35.
    for (let round = 0; round < PAPER_COUNT / 10 + 5 && last.items.length > 0; round += 1) {
      last = (await user.next({ client_request_id: randomUUID() })).body as Batch;
      handed.push(...last.items.map((i) => i.paper.paper_id));
    }
    expect(handed).not.toContain(item.paper.paper_id);
    // Only the disliked paper is missing. The five exclusions sent earlier applied to that one
    // request, so those papers are handed out here.
    expect(handed).toHaveLength(PAPER_COUNT - 1);
    expect(last).toMatchObject({ items: [], empty_reason: 'ALL_FILTERED' });
  });
});

describe('events, saves, likes and history', () => {
  it('takes one event about a handed item, ignores a repeated event id, and refuses others', async () => {
    const user = await newUser();
    const other = await newUser();
    const batch = (await user.next({ client_request_id: randomUUID() })).body as Batch;
    const item = batch.items[0];
    const event = { event_id: randomUUID(), event_type: 'save', batch_id: batch.batch_id, recommendation_id: item.recommendation_id, paper_id: item.paper.paper_id, occurred_at: new Date().toISOString() };
    expect((await user.call('POST', '/v1/recommendations/events', { events: [event] })).body).toEqual({ accepted: 1, duplicates: 0 });
    // The repeated id is counted as a duplicate even though the type changed to 'unsave'. The
    // paper still being saved afterwards shows that the second event had no effect.
    expect((await user.call('POST', '/v1/recommendations/events', { events: [{ ...event, event_type: 'unsave' }] })).body).toEqual({ accepted: 0, duplicates: 1 });
    expect((await user.call('GET', `/v1/recommendations/papers/${item.paper.paper_id}`)).body).toMatchObject({ is_saved: true });
    // In order: no event at all, two events in one request, an event id that is not a UUID, a
    // paper that does not belong to the recommendation, and a type this endpoint does not take.
    // Likes go through their own PUT route.
    for (const body of [
      { events: [] },
      { events: [event, { ...event, event_id: randomUUID() }] },
      { events: [{ ...event, event_id: 'e1' }] },
      { events: [{ ...event, event_id: randomUUID(), paper_id: 'rp-0299' }] },
      { events: [{ ...event, event_id: randomUUID(), event_type: 'like' }] },
    ]) {
      expect((await user.call('POST', '/v1/recommendations/events', body)).status).toBe(422);
    }
    // The event is well formed and has a fresh id, but the batch was handed to someone else, so
    // this user may not report on it.
    expect((await other.call('POST', '/v1/recommendations/events', { events: [{ ...event, event_id: randomUUID() }] })).status).toBe(422);
  });

  it('pages the saved list with cursors bound to their query', async () => {
    const user = await newUser();
    const ids = catalogue().papers.slice(0, 25).map((p) => p.paper_id);
    // Saves 25 papers, so with a limit of 20 the first page is full, the second holds the
    // remaining 5 and its cursor is null.
    for (const id of ids) expect((await user.call('PUT', `/v1/papers/saved/${id}`)).status).toBe(200);
    const first = await user.call('GET', '/v1/papers/saved?limit=20');
    expect(first.body.items).toHaveLength(20);
    const second = await user.call('GET', `/v1/papers/saved?limit=20&cursor=${first.body.next_cursor}`);
    expect(second.body).toMatchObject({ next_cursor: null });
    expect(second.body.items).toHaveLength(5);
    // The cursor was issued without a search term. Using it with q=x would continue a different
    // list, so it is refused.
    expect((await user.call('GET', `/v1/papers/saved?limit=20&cursor=${first.body.next_cursor}&q=x`)).status).toBe(422);
    expect((await user.call('GET', '/v1/papers/saved?limit=0')).status).toBe(422);
    expect((await user.call('PUT', '/v1/papers/saved/nope')).status).toBe(404);
  });

  it('clears shown and clicked history but keeps saves, likes and dislikes', async () => {
    const user = await newUser();
    const batch = (await user.next({ client_request_id: randomUUID() })).body as Batch;
    const [a, b] = batch.items;
    // Builds a single-event request for an item of this batch, with a new event id each time so
    // that no call is counted as a duplicate.
    const send = (type: string, item: Batch['items'][number]) =>
      user.call('POST', '/v1/recommendations/events', {
        events: [{ event_id: randomUUID(), event_type: type, batch_id: batch.batch_id, recommendation_id: item.recommendation_id, paper_id: item.paper.paper_id, occurred_at: new Date().toISOString() }],
      });
    await send('click', a);
    await send('save', a);
    await user.call('PUT', `/v1/recommendations/likes/${a.paper.paper_id}`);
    const clicked = await user.call('GET', '/v1/recommendations/history?kind=clicked&limit=20');
    expect(clicked.body.items.map((i: { paper: { paper_id: string } }) => i.paper.paper_id)).toEqual([a.paper.paper_id]);
    // Ten papers were shown and the page holds five, so a cursor to the rest must be present.
    expect((await user.call('GET', '/v1/recommendations/history?kind=shown&limit=5')).body.next_cursor).not.toBeNull();
    expect((await user.call('DELETE', '/v1/recommendations/history')).status).toBe(204);
    expect((await user.call('GET', '/v1/recommendations/history?kind=shown&limit=20')).body.items).toEqual([]);
    // Once the history is cleared, the old batch no longer accepts events, even for an item that
    // was never clicked.
    expect((await send('click', b)).status).toBe(422);
    // The click is gone while the save and the like remain. That dislikes also survive is covered
    // by the test that empties the feed.
    expect((await user.call('GET', `/v1/recommendations/papers/${a.paper.paper_id}`)).body).toMatchObject({ is_saved: true, is_liked: true, is_clicked: false });
  });

  it('answers one paper without an abstract', async () => {
    const user = await newUser();
    // The catalogue has to keep at least one paper flagged this way, or the next line fails on
    // undefined.
    const without = catalogue().papers.find((p) => p.detail_without_abstract)!;
    expect((await user.call('GET', `/v1/recommendations/papers/${without.paper_id}`)).body.paper.abstract).toBeNull();
  });
});

describe('extraction', () => {
  it('answers a state for every paper it knows, also before anyone started one, and 404 for others', async () => {
    const user = await newUser();
    for (const paper of catalogue().papers.slice(0, 60)) {
      const answer = await user.call('GET', `/v1/recommendations/papers/${paper.paper_id}/extraction`);
      expect(answer.status).toBe(200);
      // Compared whole, so an untouched paper must answer all four fields, with null in three of
      // them. Reading the state does not start an extraction.
      expect(answer.body).toEqual({ status: 'not_started', analysis: null, error_code: null, completed_at: null });
    }
    expect((await user.call('GET', '/v1/recommendations/papers/rp-9999/extraction')).status).toBe(404);
  });

  it('stays extracting until the backend clock passes its delay, then is ready with valid sections', async () => {
    const user = await newUser();
    // The catalogue's extraction field decides how a paper's run will end: 'ready' here, an error
    // code in the test below.
    const paper = catalogue().papers.find((p) => p.extraction === 'ready')!;
    const path = `/v1/recommendations/papers/${paper.paper_id}/extraction`;
    // The POST starts the run. The GET right after it must still say extracting, because the
    // backend's clock has not been moved yet.
    expect((await user.call('POST', path)).body).toMatchObject({ status: 'extracting' });
    expect((await user.call('GET', path)).body).toMatchObject({ status: 'extracting' });
    await backend.advanceClock(EXTRACTION_DELAY_MS);
    const ready = (await user.call('GET', path)).body;
    expect(ready.status).toBe('ready');
    expect(ready.analysis.sections.every((s: unknown) => validAnalysisSection(s, paper.paper_id))).toBe(true);
    // Gathers the blocks of all sections into one list, so the single image may sit in any section
    // but may not appear twice.
    expect(ready.analysis.sections.flatMap((s: { blocks: Array<{ type: string }> }) => s.blocks).filter((b: { type: string }) => b.type === 'image')).toHaveLength(1);
  });

  // The code serves twice: it picks a catalogue paper destined for that failure, and it is the
  // error code expected once the delay has passed.
  it.each(['PAPER_HTML_UNAVAILABLE', 'PAPER_NOT_FOUND'])('ends some papers with %s', async (code) => {
    const user = await newUser();
    const paper = catalogue().papers.find((p) => p.extraction === code)!;
    const path = `/v1/recommendations/papers/${paper.paper_id}/extraction`;
    await user.call('POST', path);
    await backend.advanceClock(EXTRACTION_DELAY_MS);
    expect((await user.call('GET', path)).body).toMatchObject({ status: 'failed', error_code: code });
  });
});

describe('research graph', () => {
  it('lists a paper\'s authors, an author\'s profile and works by pages', async () => {
    const user = await newUser();
    const graph = (await user.call('GET', '/v1/research/papers/rp-0005/graph')).body;
    expect(graph.authors.length).toBeGreaterThan(0);
    expect(graph.authors.filter((a: { is_corresponding: boolean }) => a.is_corresponding)).toHaveLength(1);
    // The author id comes from the graph answer, which ties the two endpoints together: an author
    // listed on a paper must be found by that same id.
    const authorId = graph.authors[0].author_id;
    const profile = (await user.call('GET', `/v1/research/authors/${authorId}`)).body;
    expect(profile.author.author_id).toBe(authorId);
    const works = (await user.call('GET', `/v1/research/authors/${authorId}/works?offset=0&limit=20&sort=cited`)).body;
    expect(works.items.every((w: { work_id: string }) => /W\d+$/.test(w.work_id))).toBe(true);
    // The next offset is null when one page holds all the works, otherwise 0 + 20 = 20.
    expect(works.next_offset === null || works.next_offset === 20).toBe(true);
    expect((await user.call('GET', `/v1/research/authors/${authorId}/works?sort=best`)).status).toBe(422);
    expect((await user.call('GET', '/v1/research/authors/nobody')).status).toBe(404);
  });

  it("counts the papers an author shares with each co-author from the catalogue's papers, most shared first", async () => {
    const user = await newUser();
    const counts: number[] = [];
    for (const author of catalogue().authors.slice(0, 60)) {
      const { body } = await user.call('GET', `/v1/research/authors/${author.author_id}`);
      const shared = body.coauthors.map((coauthor: { author_id: string; shared_works: number }) => coauthor.shared_works);
      // Recounts each number from the catalogue: the author's papers whose author list also
      // contains the co-author. If an author has four papers and a co-author is on two of them,
      // the answer must say 2.
      expect(shared).toEqual(
        body.coauthors.map(({ author_id: id }: { author_id: string }) => catalogue().papersOf(author.author_id).filter((paper) => paper.author_ids.includes(id)).length),
      );
      // Sorts a copy, because sort works in place and would otherwise reorder the very list being
      // checked.
      expect(shared).toEqual([...shared].sort((a: number, b: number) => b - a));
      counts.push(...shared);
    }
    // Some work together once, others on many papers.
    expect(Math.min(...counts)).toBe(1);
    // At least five different counts must occur, so the ordering check above has unequal values to
    // work on.
    expect(new Set(counts).size).toBeGreaterThanOrEqual(5);
  });

  it('has authors with null metrics, no works outside the catalogue, and no co-authors', async () => {
    const user = await newUser();
    // Asks for every author's profile at once, since the null metric and the empty co-author list
    // only have to occur somewhere among them.
    const profiles = await Promise.all(catalogue().authors.map((a) => user.call('GET', `/v1/research/authors/${a.author_id}`)));
    const bodies = profiles.map((p) => p.body);
    expect(bodies.some((b) => b.metrics.h_index === null)).toBe(true);
    expect(bodies.some((b) => b.coauthors.length === 0)).toBe(true);
    const works = await user.call('GET', `/v1/research/authors/${catalogue().authors[16].author_id}/works`);
    // A null paper_id would mark a work with no paper in the catalogue, and this author's list may
    // not contain one.
    expect(works.body.items.some((w: { paper_id: string | null }) => w.paper_id === null)).toBe(false);
  });
});
