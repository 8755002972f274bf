/*
 * Checks the spotlight at two levels: the choosing and building functions with hand-made records,
 * and the resolver through a real client against a development backend. Sign-in runs once, and the
 * resolver tests share the client it yields. Each of those tests creates its own resolver, so
 * outcomes remembered in one don't answer for another. Faults and the request log belong to the
 * shared backend, which makes the order of steps inside a test matter.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../../devserver/catalogue/catalogue';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { ResearchGraphClient, type ResearchPaperAuthor } from '../research-graph/client';
import { buildSpotlight, createSpotlightResolver, pickCandidateAuthor } from './scholarSpotlight';

const backend = backendPerFile();
let client: ResearchGraphClient;

beforeAll(async () => {
  const { access_token } = await backend.signIn(phoneSequence('1382')());
  client = new ResearchGraphClient({ baseUrl: backend.url, accessToken: async () => access_token });
});

/**
 * Only the corresponding flag and the number of institutions vary, since the choice of author
 * reads nothing else.
 */
const author = (id: string, corresponding: boolean, institutions: number): ResearchPaperAuthor => ({
  author_id: id,
  display_name: id,
  position: 0,
  is_corresponding: corresponding,
  institutions: Array.from({ length: institutions }, () => ({ display_name: 'U' })),
});
const candidate = (paperId: string) => ({ paperId, title: catalogue().paper(paperId)?.title ?? paperId });

describe('choosing the author', () => {
  // In the second row 'a' is corresponding but has no institution, so the search from the end
  // takes 'c' ahead of 'b'. In the first row nobody has an institution, which leaves the first
  // author.
  it.each([
    [[author('a', false, 0), author('b', false, 0)], 'a'],
    [[author('a', true, 0), author('b', false, 1), author('c', false, 1)], 'c'],
    [[author('a', false, 1), author('b', true, 1)], 'b'],
    [[], null],
  ])('%#', (authors, chosen) => {
    expect(pickCandidateAuthor(authors)?.author_id ?? null).toBe(chosen);
  });

  it('needs works or citations, and passes over the candidate paper itself as representative work', () => {
    const profile = {
      author: { author_id: 'A1', display_name: ' Ada ', orcid: null, institutions: [{ display_name: ' ETH ' }] },
      metrics: { cited_by_count: 0, h_index: null, i10_index: null, works_count: 0, first_publication_year: null, last_publication_year: null },
      interests: ['a', 'b', 'c', 'd'],
      representative_works: [
        { work_id: 'W1', paper_id: 'p1', title: 'Own', publication_year: 2020, cited_by_count: 1, is_corresponding: false, arxiv_id: null },
        { work_id: 'W2', paper_id: null, title: ' Other ', publication_year: 2019, cited_by_count: 1, is_corresponding: false, arxiv_id: null },
      ],
      coauthors: [],
    };
    expect(buildSpotlight(profile, { paperId: 'p1', title: 'T' })).toBeNull();
    // Three works are enough even with zero citations. W1 is skipped because its paper is the
    // candidate p1, while W2 with a null paper id counts as a different paper.
    const spotlight = buildSpotlight({ ...profile, metrics: { ...profile.metrics, works_count: 3 } }, { paperId: 'p1', title: 'T' });
    expect(spotlight).toMatchObject({ displayName: 'Ada', institution: 'ETH', interests: ['a', 'b', 'c'], representativeWorkTitle: 'Other', citedByCount: 0 });
    const only = buildSpotlight({ ...profile, metrics: { ...profile.metrics, works_count: 3 }, representative_works: [profile.representative_works[0]] }, { paperId: 'p1', title: 'T' });
    expect(only?.representativeWorkTitle).toBe('Own');
  });
});

describe('resolveFeedScholarSpotlight', () => {
  it('finds an author of the first candidate against the research graph and remembers it', async () => {
    const resolve = createSpotlightResolver(client);
    const spotlight = await resolve([candidate('rp-0005')]);
    expect(spotlight).toMatchObject({ relatedPaperId: 'rp-0005' });
    // Emptying the log first means that the empty list below proves the second answer came from
    // memory.
    await backend.clearRequests();
    expect(await resolve([candidate('rp-0005')])).toEqual(spotlight);
    expect(await backend.requests()).toEqual([]);
  });

  it('tries the next candidate after a failure, asks the failed one again next time, and looks at four at most', async () => {
    const resolve = createSpotlightResolver(client);
    await backend.injectFault({ path: '/v1/research/papers/rp-0010/graph', status: 503 });
    expect(await resolve([candidate('rp-0010'), candidate('rp-0011')])).toMatchObject({ relatedPaperId: 'rp-0011' });
    await backend.injectFault({ path: '/v1/research/papers/*', status: 503, times: 4 });
    // Five candidates meet four faults, so a fifth lookup could have succeeded; null shows that
    // the loop stopped before it.
    expect(await resolve(['rp-0020', 'rp-0021', 'rp-0022', 'rp-0023', 'rp-0024'].map(candidate))).toBeNull();
    // The same resolver is used on purpose: had the earlier 503 been stored as null, this would
    // answer null.
    expect(await resolve([candidate('rp-0010')])).toMatchObject({ relatedPaperId: 'rp-0010' });
  });

  it('answers null at once for an aborted signal', async () => {
    const resolve = createSpotlightResolver(client);
    expect(await resolve([candidate('rp-0030')], AbortSignal.abort())).toBeNull();
    expect(await backend.requests()).toEqual([]);
  });
});
