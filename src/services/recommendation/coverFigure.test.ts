/*
 * Tests the cover figure lookup, from its pure helpers up to full resolutions against public sites
 * imitated by the development backend. The backend logs each page it serves, so a test can check
 * which pages were read and in what order, as well as the figure that came out. Time comes from a
 * clock the tests move by hand, and the key-value store is emptied before each test. In cache
 * reads undefined means unresolved and null means a remembered "none"; many assertions turn on
 * that difference.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STAND_IN_SOURCES } from '../../../devserver/routes/publicSources';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { resetKv } from '../../platform/kv.node';
import {
  createCoverFigureResolver,
  extractArxivIdFromCandidate,
  extractFigureFromAnalysis,
  hasOfficialArxivHtml,
  publisherTargetUrl,
  type CoverFigureQuery,
} from './coverFigure';
import { isUsableFigureUrl } from './figureHtml';
import { HOSTILE_FIGURE_ADDRESSES } from './testing/hostileFigures';
import { loadString, saveString } from '../../utils/storage';

const backend = backendPerFile();
/**
 * Milliseconds the resolver's clock runs ahead of START. The clock reads it at each call, so
 * changing it also moves time for a resolver already built.
 */
let offset = 0;
const START = Date.now();
const sources = {
  arxivSiteUrl: STAND_IN_SOURCES.ARXIV_SITE_URL,
  arxivHtmlUrl: STAND_IN_SOURCES.ARXIV_HTML_URL,
  ar5ivUrl: STAND_IN_SOURCES.AR5IV_URL,
  doiResolverUrl: STAND_IN_SOURCES.DOI_RESOLVER_URL,
};

beforeAll(async () => {
  await backend.signIn(phoneSequence('1381')());
});
beforeEach(() => {
  // An outcome left in the store by an earlier test would be answered from the cache, without the
  // fetches a test expects.
  resetKv();
  offset = 0;
});

/**
 * Each call gives a resolver with its own memory and in-flight maps. Two of them share only the
 * key-value store, which is how a restart is imitated.
 */
const resolver = (extra: { pageReadCap?: number; pageTimeoutMs?: number } = {}) =>
  createCoverFigureResolver({ sources: () => sources, now: () => START + offset, ...extra });
/**
 * The backend logs /hosts/arxiv.paperlume.example/html/2312.09999 for a page of that host; without
 * the prefix, host and path remain.
 */
const fetched = async () => (await backend.requests({ method: 'GET' })).map((r) => r.path.replace(/^\/hosts\//, ''));
const publisher = (name: string) => `https://publisher.paperlume.example/article/${name}`;

describe('addresses and ids', () => {
  // The address without an extension is refused strictly and accepted leniently. Leniency does not
  // extend to a .pdf path, nor to http or ftp.
  it.each([
    ['https://x.example/fig/silicon-wafer.png', false, false],
    ['https://x.example/a/plot.PNG?v=2', false, true],
    ['https://x.example/journal-cover.jpg', false, false],
    ['https://x.example/paper.pdf#f', true, false],
    ['https://x.example/media/fig1', false, false],
    ['https://x.example/media/fig1', true, true],
    ['ftp://x.example/a.png', true, false],
    ['http://x.example/a.png', true, false],
    ['https://10.0.0.7/a.png', false, false],
  ])('isUsableFigureUrl(%s, lenient %s) → %s', (address, lenient, usable) => {
    expect(isUsableFigureUrl(address, lenient)).toBe(usable);
  });

  it('finds arXiv ids and knows which have the official rendering', () => {
    expect(extractArxivIdFromCandidate({ paperId: 'p', landingUrl: 'https://arxiv.paperlume.example/abs/2312.01234v2' }, sources)).toBe('2312.01234v2');
    // The DOI marker is searched in a lower-cased copy of the text, so the capital X in arXiv does
    // not hide it.
    expect(extractArxivIdFromCandidate({ paperId: 'p', doi: '10.48550/arXiv.2401.00001' }, sources)).toBe('2401.00001');
    // This id and the next have the right shape but fail on range: 0612 gives year 6, below the
    // minimum of 7, and 2413 gives month 13.
    expect(extractArxivIdFromCandidate({ paperId: 'p', arxivId: '0612.00001' }, sources)).toBeNull();
    expect(extractArxivIdFromCandidate({ paperId: 'p', arxivId: '2413.00001' }, sources)).toBeNull();
    // Only the first four digits count: 2311 falls short of December 2023, 2312 just reaches it,
    // and the v3 suffix has no effect.
    expect([hasOfficialArxivHtml('2311.00001'), hasOfficialArxivHtml('2312.00001'), hasOfficialArxivHtml('2401.00001v3')]).toEqual([false, true, true]);
  });

  it('sends only a well-formed DOI to the resolver, each segment encoded', () => {
    const target = (doi: string) => publisherTargetUrl({ paperId: 'p', doi }, sources);
    // The DOI pattern allows no whitespace up to its end, so the space before the x refuses the
    // whole DOI.
    expect(target('10.1145/3580305.3599 x')).toBeNull();
    // The DOI is split at its slashes and each part encoded, so ? and # become %3F and %23 and
    // cannot start a query or fragment.
    expect(target('10.1145/a?b#c/d')).toBe('https://doi.paperlume.example/10.1145/a%3Fb%23c/d');
    expect(target('https://doi.org/10.5555/plm.2004')).toBe('https://doi.paperlume.example/10.5555/plm.2004');
    expect(target('../../v1/me')).toBeNull();
    expect(target('10.48550/arXiv.2401.00001')).toBeNull();
    // The landing page is on the arXiv host and the open-access address ends in .pdf, so both are
    // skipped, and there is no DOI to fall back on.
    expect(publisherTargetUrl({ paperId: 'p', landingUrl: 'https://arxiv.paperlume.example/abs/1', openAccessUrl: 'https://x.example/a.pdf' }, sources)).toBeNull();
  });

  it('takes the first strict image block of an analysis', () => {
    const section = (uri: string) => ({ id: 's', category: '方法' as const, title: 't', body: 'b', blocks: [{ type: 'image' as const, uri, caption: ' Cap ' }] });
    // The logo in the first section fails the strict test, so the search goes on to the second
    // section instead of giving up.
    expect(extractFigureFromAnalysis([section('https://x.example/site-logo.png'), section('https://x.example/a.png')])).toEqual({ uri: 'https://x.example/a.png', label: '核心图', caption: 'Cap' });
    expect(extractFigureFromAnalysis([])).toBeNull();
  });
});

describe('resolving against the stand-ins', () => {
  it('answers a record figure at once and falls through a logo to the pages', async () => {
    const r = resolver();
    const figure = await r.resolvePaperCoverFigure({ paperId: 'p1', coverFigureUrl: 'https://figures.paperlume.example/figures/a.png', coverFigureCaption: ' Overview ' });
    expect(figure).toEqual({ uri: 'https://figures.paperlume.example/figures/a.png', label: 'Fig. 1', caption: 'Overview' });
    // A record's own figure is returned before the cache is consulted and is not written to it, so
    // the paper still reads as unresolved.
    expect(r.readCachedPaperFigure('p1')).toBeUndefined();
    const logo = await r.resolvePaperCoverFigure({ paperId: 'p2', coverFigureUrl: 'https://figures.paperlume.example/figures/publisher-logo.png', arxivId: '2401.00002' });
    expect(logo?.uri).toBe('https://figures.paperlume.example/figures/case-2-fig1.png');
  });

  it('prefers the png Figure 2 over an svg Figure 1, and takes a png Figure 1 at once', async () => {
    const r = resolver();
    expect(await r.resolvePaperCoverFigure({ paperId: 'a', arxivId: '2401.00001' })).toEqual({
      uri: 'https://figures.paperlume.example/figures/case-1-results.png',
      label: 'Fig. 2',
      caption: 'Figure 2: Results.',
    });
    expect(await r.resolvePaperCoverFigure({ paperId: 'b', arxivId: '2401.00002' })).toMatchObject({ label: 'Fig. 1' });
    expect(await r.resolvePaperCoverFigure({ paperId: 'c', arxivId: '2401.00005' })).toMatchObject({ uri: 'https://arxiv.paperlume.example/html/2401.00005v1/x1.png' });
    expect(await r.resolvePaperCoverFigure({ paperId: 'd', arxivId: '2401.00006' })).toEqual({ uri: 'https://figures.paperlume.example/figures/case-6-graphic.png', label: 'Fig. 1' });
  });

  it('reads only ar5iv for ids before 2312 and the arXiv rendering first from 2312', async () => {
    const r = resolver();
    await r.resolvePaperCoverFigure({ paperId: 'old', arxivId: '2311.00004' });
    expect(await fetched()).toEqual(['arxiv.paperlume.example/ar5iv/html/2311.00004']);
    // Without this the second list would also hold the older paper's fetch.
    await backend.clearRequests();
    await r.resolvePaperCoverFigure({ paperId: 'new', arxivId: '2312.09999' });
    // The ar5iv page is asked only because the first page gave no figure.
    expect(await fetched()).toEqual(['arxiv.paperlume.example/html/2312.09999', 'arxiv.paperlume.example/ar5iv/html/2312.09999']);
  });

  it('caches a publisher 404 as none for 12 hours, unresolved again after a restart at 13 hours', async () => {
    const r = resolver();
    expect(await r.resolvePaperCoverFigure({ paperId: 'gone', landingUrl: publisher('case-404') })).toBeNull();
    expect(r.readCachedPaperFigure('gone')).toBeNull();
    offset = 13 * 3600 * 1000;
    // Entries in memory carry no time and are not checked for age, so the resolver that found the
    // "none" keeps answering it.
    expect(r.readCachedPaperFigure('gone')).toBeNull();
    // A new resolver has to read the stored record, whose age of 13 hours is over the 12 allowed
    // for a "none".
    expect(resolver().readCachedPaperFigure('gone')).toBeUndefined();
  });

  it('caches nothing after a 503 or a stalled page', async () => {
    const r = resolver({ pageTimeoutMs: 200 });
    await backend.injectFault({ path: '/hosts/publisher.paperlume.example/article/case-datasrc', status: 503 });
    expect(await r.resolvePaperCoverFigure({ paperId: 'busy', landingUrl: publisher('case-datasrc') })).toBeNull();
    expect(r.readCachedPaperFigure('busy')).toBeUndefined();
    // The page timer keeps running while the body is read, so a body stalled for 2000 ms is cut
    // off at 200 ms even though the answer has begun.
    await backend.injectFault({ path: '/hosts/publisher.paperlume.example/article/case-datasrc', stall_body_ms: 2000 });
    expect(await r.resolvePaperCoverFigure({ paperId: 'slow', landingUrl: publisher('case-datasrc') })).toBeNull();
    expect(r.readCachedPaperFigure('slow')).toBeUndefined();
    // The 503 left no record, so the same paper is looked up afresh and now gets its figure.
    expect(await r.resolvePaperCoverFigure({ paperId: 'busy', landingUrl: publisher('case-datasrc') })).toMatchObject({ uri: expect.stringContaining('pub-datasrc.png') });
  });

  // The label follows the figure chosen, as Fig. 3 shows, and case-fig1 expects an address without
  // a file extension.
  it.each([
    ['case-og-before', 'pub-og-before.png', 'Fig. 1'],
    ['case-og-after', 'pub-og-after.png', 'Fig. 1'],
    ['case-graphic', 'pub-graphic.png', 'Fig. 3'],
    ['case-fig1', 'media/art/fig1', 'Fig. 1'],
  ])('reads the publisher page %s', async (name, file, label) => {
    const figure = await resolver().resolvePaperCoverFigure({ paperId: name, landingUrl: publisher(name) });
    expect(figure?.uri).toContain(file);
    expect(figure?.label).toBe(label);
  });

  // These reach a definitive "none" by different ways: a content type that is neither html nor
  // xml, a status of 410, a RefusedAddressError, or a page read to no avail. A null is cached for
  // each, unlike after a 503.
  it.each([
    ['logos and silicon-wafer.png only', 'case-logos'],
    ['a non-HTML answer', 'case-pdf'],
    ['a 410', 'case-410'],
    ['a redirect to a refused address', 'case-refused-redirect'],
    ['a crafted page', 'case-crafted'],
  ])('finds no figure, definitively, on %s', async (_, name) => {
    const r = resolver();
    expect(await r.resolvePaperCoverFigure({ paperId: name, landingUrl: publisher(name) })).toBeNull();
    expect(r.readCachedPaperFigure(name)).toBeNull();
  });

  it('never connects where a page redirects to a refused address', async () => {
    await resolver().resolvePaperCoverFigure({ paperId: 'home', landingUrl: publisher('case-refused-redirect') });
    expect(await fetched()).toEqual(['publisher.paperlume.example/article/case-refused-redirect']);
  });

  it('fetches nothing from an address that is not public https', async () => {
    const r = resolver();
    // The same article gives a figure through its publisher address. Here the address itself is
    // refused before any request, and that counts as a definitive "none".
    expect(await r.resolvePaperCoverFigure({ paperId: 'plain', landingUrl: `${backend.url}/hosts/publisher.paperlume.example/article/case-datasrc` })).toBeNull();
    expect(await fetched()).toEqual([]);
  });

  it('scans a page longer than the cap up to the cap', async () => {
    // The cap is 65,536 characters. Reading stops once the text reaches it, the text is cut to
    // that length, and what is left is scanned like a whole page.
    const r = resolver({ pageReadCap: 64 * 1024 });
    expect(await r.resolvePaperCoverFigure({ paperId: 'huge', landingUrl: publisher('case-huge') })).toMatchObject({ uri: expect.stringContaining('pub-huge.png') });
  });

  it('goes through the DOI resolver\'s two redirects, and never asks it for an arXiv DOI', async () => {
    const r = resolver();
    const figure = await r.resolvePaperCoverFigure({ paperId: 'rp-0005', doi: '10.5555/plm.2004' });
    expect(figure?.uri).toContain('graphic-1.png');
    await backend.clearRequests();
    // The id 2401.00002 is taken out of the DOI first, so the lookup goes to the arXiv pages and
    // does not get as far as building a publisher address.
    await r.resolvePaperCoverFigure({ paperId: 'ax', doi: '10.48550/arXiv.2401.00002' });
    expect((await fetched()).some((path) => path.startsWith('doi.'))).toBe(false);
  });

  it('one lookup serves two callers; the first one\'s abort leaves the second its answer', async () => {
    const r = resolver();
    const query: CoverFigureQuery = { paperId: 'shared', arxivId: '2401.00002' };
    const first = new AbortController();
    // Neither call is awaited here. The first runs synchronously up to its race and has put its
    // entry in the in-flight map by then, so the second finds it and joins.
    const a = r.resolvePaperCoverFigure(query, { signal: first.signal });
    const b = r.resolvePaperCoverFigure(query);
    // This settles only the first caller's race. The count of waiting callers drops from 2 to 1,
    // so the shared lookup goes on.
    first.abort();
    expect(await a).toBeNull();
    expect(await b).toMatchObject({ label: 'Fig. 1' });
    expect(await fetched()).toEqual(['arxiv.paperlume.example/html/2401.00002']);
    expect(r.readCachedPaperFigure('shared')).toMatchObject({ label: 'Fig. 1' });
  });

  it('aborts the lookup and caches nothing when its only caller stops waiting', async () => {
    const r = resolver();
    await backend.injectFault({ path: '/hosts/arxiv.paperlume.example/html/2401.00002', delay_ms: 100 });
    const controller = new AbortController();
    const pending = r.resolvePaperCoverFigure({ paperId: 'alone', arxivId: '2401.00002' }, { signal: controller.signal });
    // At 20 ms the page is still being held. The count of waiting callers drops to 0 with the
    // signal aborted, and that aborts the lookup itself.
    setTimeout(() => controller.abort(), 20);
    expect(await pending).toBeNull();
    // The late answer (held 100 ms) has come within this window: it caches nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(r.readCachedPaperFigure('alone')).toBeUndefined();
  });

  it('takes a figure from a ready extraction and caches it', async () => {
    const r = resolver();
    const figure = await r.resolvePaperCoverFigure(
      { paperId: 'ex' },
      {
        // The extraction is tried before any page; a ready one with a usable image ends the lookup
        // there.
        loadExtraction: async () => ({
          status: 'ready',
          analysis: { sections: [{ id: 's', category: '方法', title: 't', body: 'b', blocks: [{ type: 'image', uri: 'https://figures.paperlume.example/figures/ex.png' }] }] },
        }),
      },
    );
    expect(figure).toEqual({ uri: 'https://figures.paperlume.example/figures/ex.png', label: '核心图' });
    expect(r.readCachedPaperFigure('ex')).toEqual(figure);
    // With only a paper id there is no extraction, arXiv id or publisher page to try, so the
    // answer is null without a request.
    expect(await resolver().resolvePaperCoverFigure({ paperId: 'none' })).toBeNull();
    expect(await fetched()).toEqual([]);
  });
});

describe('hostile figure addresses', () => {
  // Spelled out by hand so that the tests can look past the resolver into the store; it must stay
  // in step with the cache's key prefix.
  const figureKey = (paperId: string) => `paperlume.paper.figure.v2.${paperId}`;
  // A missing record and a stored "none" both come out as 'null'. This shows that no address was
  // kept; the cache read beside it tells the two apart.
  const storedUris = (paperId: string) => JSON.stringify(JSON.parse(loadString(figureKey(paperId)) ?? 'null')?.figure ?? null);
  const imageSection = (uri: string) => [{ id: 's', category: '方法' as const, title: 't', body: 'b', blocks: [{ type: 'image' as const, uri }] }];

  it.each(HOSTILE_FIGURE_ADDRESSES)('%s is never cached or answered, whatever found it', async (address) => {
    const r = resolver();
    for (const where of ['figure', 'graphic', 'meta']) {
      // A paper id of its own for each placement, or the outcome cached for the first would answer
      // for the others.
      const paperId = `page-${where}`;
      // The encoding keeps an & or # inside the figure address from splitting the page's own
      // query.
      const landingUrl = publisher(`case-given?where=${where}&figure=${encodeURIComponent(address)}`);
      expect(await r.resolvePaperCoverFigure({ paperId, landingUrl }), where).toBeNull();
      // The page was read and held no figure the app may load: a definitive none.
      expect(r.readCachedPaperFigure(paperId), where).toBeNull();
      expect(storedUris(paperId), where).toBe('null');
    }
    // This paper and the next have no other source, so an answer other than null could only be the
    // refused address.
    expect(await r.resolvePaperCoverFigure({ paperId: 'record', coverFigureUrl: address })).toBeNull();
    expect(await r.resolvePaperCoverFigure({ paperId: 'analysis', localAnalysis: imageSection(address) })).toBeNull();
    const loadExtraction = async () => ({ status: 'ready' as const, analysis: { sections: imageSection(address) } });
    expect(await r.resolvePaperCoverFigure({ paperId: 'extraction' }, { loadExtraction })).toBeNull();
    expect(storedUris('extraction')).toBe('null');
    // The three pages, and never the figure addresses themselves.
    expect(await fetched()).toHaveLength(3);
  });

  it.each(HOSTILE_FIGURE_ADDRESSES)('%s in a cache record is read back as unresolved and is not written', (address) => {
    // A record an older build wrote: fresh, well formed, with an address the rule now refuses.
    saveString(figureKey('old'), JSON.stringify({ version: 2, checkedAt: START, figure: { uri: address, label: 'Fig. 1' } }));
    // The record's age is zero, so only its address can disqualify it. The result is undefined
    // rather than null, which leaves the paper open to a new lookup.
    expect(resolver().readCachedPaperFigure('old')).toBeUndefined();
    const r = resolver();
    r.writeCachedPaperFigure('new', { uri: address, label: 'Fig. 1' });
    // A write fills both memory and store, so both are checked: this read would find the memory
    // entry, and the next line looks in the store directly.
    expect(r.readCachedPaperFigure('new')).toBeUndefined();
    expect(loadString(figureKey('new'))).toBeNull();
  });
});
