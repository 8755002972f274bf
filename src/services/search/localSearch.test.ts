/*
 * Checks the local paper search from the bottom up: text folding, field scoring, ranking, feed
 * selection, the incrementally kept index, and the same index reached through message ports. Small
 * cases pin exact scores and orders, while the larger ones compare two ways to the same answer:
 * index against plain scan, long-used search against a new one, other side of a channel against
 * this thread. States are replaced by spread copies, so a change reaches the search as new lists
 * and new records. Where a test changes texts or hands papers over, the order of its calls is part
 * of what it checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import type { Annotation, LibraryEntry, Paper, SubscriptionSource } from '../../model/types';
import { compareHits, feedPapers, matchSearchFields, normalizeSearchText, PaperSearch, searchPapers, searchTokens, type SearchHit, type SearchableState } from './localSearch';
import { paperDisplayTitle } from '../../model/text';
import { IndexCore } from './indexCore';
import { portEngine, serveIndex, type IndexPort } from './indexEngine';
import { ShownPaperTexts } from './shownTexts';
import { TextIndex } from './textIndex';

const entry = (paperId: string): LibraryEntry => ({ paperId, groupId: 'group-a', tagIds: [], addedAt: '2026-10-01T00:00:00.000Z', page: 1, readCompleted: false });
/**
 * The id is made of the paper and the page, so two notes on one page of a paper would share an id.
 * Callers that need several notes for a paper pass different pages.
 */
const note = (paperId: string, text: string, page = 1): Annotation => ({ id: `n-${paperId}-${page}`, paperId, page, text, createdAt: '2026-10-01T00:00:00.000Z' });
const source = (id: string, groupId: string, enabled = true): SubscriptionSource => ({ id, name: id, type: 'keyword', query: id, groupId, enabled });

describe('normalising and tokenising', () => {
  it('folds width, case and white space, and drops repeated tokens', () => {
    expect(normalizeSearchText('  ＧＲＡＰＨ\u3000Neural\n\tNets ')).toBe('graph neural nets');
    // The three spellings of "graph" become one token after folding, and the first place is kept.
    // The Chinese run has no blanks, so it stays a single token.
    expect(searchTokens('graph Graph ＧＲＡＰＨ 图神经网络')).toEqual(['graph', '图神经网络']);
    expect(searchTokens(' \u3000 ')).toEqual([]);
  });
});

describe('matchSearchFields', () => {
  it('weights by capped occurrences and rewards the whole query', () => {
    // The count is two "graph" plus one "neural". The score fits weight × (occurrences + 2) for a
    // field that holds the whole folded query: 5 × (3 + 2) = 25. With nine occurrences below, the
    // cap gives 2 × (5 + 2) = 14.
    expect(matchSearchFields('Graph  Neural', [{ name: '标题', text: 'Graph Neural Networks for Graph Data', weight: 5 }])).toEqual({
      fields: ['标题'],
      count: 3,
      score: 25,
    });
    // Nine occurrences score as five, but all nine are counted.
    expect(matchSearchFields('ab', [{ name: '摘要', text: 'ab '.repeat(9), weight: 2 }])).toEqual({ fields: ['摘要'], count: 9, score: 14 });
  });

  // Each single hit scores 5 × (1 + 2) = 15, because a one-word query found at all is also found
  // whole. "aa" fits into "aaa" once, since the next search starts after the match. In "graph
  // zebra" the three hits of the first word do not help: one token without a match rejects the
  // whole record.
  it.each([
    ['full width letters match ASCII', 'ＧＲＡＰＨ', 'graph theory', { fields: ['标题'], count: 1, score: 15 }],
    ['occurrences do not overlap', 'aa', 'aaa', { fields: ['标题'], count: 1, score: 15 }],
    ['a token inside a word matches', 'net', 'networks', { fields: ['标题'], count: 1, score: 15 }],
    ['a CJK run is one substring', '图神经', '基于图神经网络的检索', { fields: ['标题'], count: 1, score: 15 }],
    ['a token found nowhere', 'graph zebra', 'graph graph graph', null],
    ['blanks only', '   ', 'anything', null],
  ])('%s', (_, query, text, expected) => {
    expect(matchSearchFields(query, [{ name: '标题', text, weight: 5 }])).toEqual(expected);
  });

  it('lets the words of one query be found in different fields, naming fields in the given order', () => {
    const match = matchSearchFields('smith retrieval', [
      { name: '标题', text: 'Dense Retrieval', weight: 5 },
      { name: '作者', text: 'Jane Smith', weight: 3 },
      { name: '摘要', text: '', weight: 2 },
    ]);
    // Neither field holds "smith retrieval" as a phrase, so each earns only one extra weight
    // instead of two: 5 × (1 + 1) for the title and 3 × (1 + 1) for the authors. The empty
    // abstract is not named.
    expect(match).toEqual({ fields: ['标题', '作者'], count: 2, score: 10 + 6 });
  });
});

describe('searchPapers', () => {
  const state = {
    papers: [
      testPaper('p-old', { title: 'Graph methods', publishedAt: '2019-01-01T00:00:00.000Z' }),
      testPaper('p-new', { title: 'Graph methods', publishedAt: '2024-01-01T00:00:00.000Z' }),
      testPaper('p-undated', { title: 'Graph methods', publishedAt: 'not a date' }),
      testPaper('p-b', { title: 'Graph methods', publishedAt: '2024-01-01T00:00:00.000Z' }),
      testPaper('p-notes', { title: 'Other', abstract: '', abstractZh: '' }),
      testPaper('p-outside', { title: 'Graph methods' }),
    ],
    library: ['p-old', 'p-new', 'p-undated', 'p-b', 'p-notes'].map(entry),
    annotations: [note('p-notes', 'about graph methods', 3), note('p-notes', 'second', 7)],
    sources: [],
  };

  // The first four have equal titles and so equal scores, which leaves the tie rules to order
  // them: p-b and p-new share a date and fall back to the id, and the unreadable date goes behind
  // 2019. p-notes matches only in a note, which weighs less than a title. p-outside has the same
  // title but no library entry, so it must not appear.
  it('orders equal scores by the newer date, undated last, then by id; notes take part', () => {
    const hits = searchPapers(state, 'graph methods', 'library');
    expect(hits.map((hit) => hit.paper.id)).toEqual(['p-b', 'p-new', 'p-old', 'p-undated', 'p-notes']);
    expect(hits.at(-1)).toMatchObject({ fields: ['笔记'], count: 2 });
    expect(searchPapers(state, '  ', 'library')).toEqual([]);
  });

  // These sequences would break a search that narrows its previous result at the wrong moment.
  // "graph" after "graph methods" needs more papers than the last answer held, "ethods" starts
  // inside a word, and "graph" after "graphx" must not be looked up in an empty result.
  it.each([
    ['typing on', ['g', 'gr', 'graph', 'graph m', 'graph methods']],
    ['a later token that does not extend an earlier one', ['graph methods', 'graph', 'methods graph', 'ethods']],
    ['deleting back to a wider query', ['graph methods', 'graph m', 'gr', 'second']],
    ['a query that matches nothing, then one that does', ['graphx', 'graph', 'other']],
  ])('finds for each keystroke what a fresh search finds: %s', (_, typed) => {
    // One set of lists goes through all the queries, so anything the search keeps between
    // keystrokes takes part. The comparison gets new lists for each query.
    const typing = { ...state, papers: [...state.papers], library: [...state.library] };
    for (const query of typed) {
      const fresh = { ...state, papers: [...state.papers], library: [...state.library] };
      expect(searchPapers(typing, query, 'library')).toEqual(searchPapers(fresh, query, 'library'));
    }
  });

  it('sees notes added while typing', () => {
    const typing = { ...state, papers: [...state.papers], library: [...state.library] };
    expect(searchPapers(typing, 'third', 'library')).toEqual([]);
    const withNote = { ...typing, annotations: [...state.annotations, note('p-old', 'third reading', 2)] };
    // "third r" extends "third", which found nothing a moment ago. Narrowing that empty answer
    // would miss p-old, so a changed list of notes has to count as a change even though the papers
    // are the same.
    expect(searchPapers(withNote, 'third r', 'library').map((hit) => hit.paper.id)).toEqual(['p-old']);
  });

  it('sees a changed paper record, not the texts of the one it replaced', () => {
    expect(searchPapers(state, 'renamed', 'library')).toEqual([]);
    // Only p-old becomes a new object; the other records keep their identity. The first search has
    // already taken in the old title by now.
    const renamed = { ...state, papers: state.papers.map((paper) => (paper.id === 'p-old' ? { ...paper, title: 'Renamed' } : paper)) };
    expect(searchPapers(renamed, 'renamed', 'library').map((hit) => hit.paper.id)).toEqual(['p-old']);
  });
});

describe('an answer read by position', () => {
  // The titles differ only in their number and the dates are equal, so the hits for "graph" tie
  // and the id decides the order. The first 200 papers are in the library, which makes 199 the
  // last valid position there.
  const papers = Array.from({ length: 300 }, (_, at) => testPaper(`p-${at}`, { title: `Graph study ${at}`, publishedAt: '2024-01-01T00:00:00.000Z' }));
  const state = { papers, library: papers.slice(0, 200).map((paper) => entry(paper.id)), annotations: [], sources: [] };
  const read = (rows: { length: number; at(index: number): SearchHit | undefined }) => Array.from({ length: rows.length }, (_, at) => rows.at(at));

  it('gives the hits of the papers it found, in its lists\' order, even once the index has moved on', () => {
    const expected = [...new PaperSearch().scopes(state, 'graph').library];
    const search = new PaperSearch();
    const answer = search.scopes(state, 'graph');
    // The same keys of the index now name papers that no longer say "graph".
    const renamed = { ...state, papers: papers.map((paper) => ({ ...paper, title: `Other ${paper.id}` })) };
    expect(search.scopes(renamed, 'graph').library).toEqual([]);
    // No row has been read before the index moved on, so what follows cannot come from hits made
    // earlier. The answer itself has to hold on to the papers it found, or position 199 would now
    // lead to a title starting with "Other".
    const rows = answer.rows!.library;
    const last = rows.at(199);
    expect(read(rows)).toEqual(expected);
    // A hit read twice is the one hit, and the list is made of the same hits.
    expect(rows.at(199)).toBe(last);
    expect(answer.library.at(-1)).toBe(last);
    expect(rows.at(200)).toBeUndefined();
  });
});

describe('searchPapers against a plain scan of every field', () => {
  // Every candidate matched field by field over its whole texts, best first: what the index must reproduce.
  function plainSearch(state: SearchableState, query: string): SearchHit[] {
    const inLibrary = new Set(state.library.map((item) => item.paperId));
    const hits: SearchHit[] = [];
    for (const paper of state.papers.filter((candidate) => inLibrary.has(candidate.id))) {
      const notes = state.annotations.filter((item) => item.paperId === paper.id).map((item) => item.text);
      // A title with nothing worth showing is shown, and searched, under the display title too.
      const titles = [...new Set([paper.title, paperDisplayTitle(paper.title)])];
      const match = matchSearchFields(query, [
        { name: '标题', text: titles.join('\n'), weight: 5 },
        { name: '作者', text: paper.authors.join(' '), weight: 3 },
        { name: '摘要', text: `${paper.abstract ?? ''}\n${paper.abstractZh ?? ''}`, weight: 2 },
        { name: '笔记', text: notes.join('\n'), weight: 2 },
      ]);
      // A title that is the query ranks above any match of the fields alone (at most 7 × 12), one that starts
      // with it above all but those.
      const shownTitles = titles.map(normalizeSearchText);
      // The bonus compares folded text, so case, width and repeated blanks do not stop a title
      // from being the query. A blank query would be a prefix of any title, but it has no match
      // and therefore adds no hit.
      const q = normalizeSearchText(query);
      // The steps are spaced so that field scores cannot cross them. Fields reach 7 × (5 + 3 + 2 +
      // 2) = 84 at most, so 85 beats any match without a bonus, and 170 beats a prefix match at
      // its best, 85 + 84 = 169. Changing a weight or the cap means working these two numbers out
      // again.
      const bonus = shownTitles.includes(q) ? 170 : shownTitles.some((title) => title.startsWith(q)) ? 85 : 0;
      if (match) hits.push({ paper, ...match, score: match.score + bonus });
    }
    // The order comes from the module's own comparison, so this scan checks which papers are
    // found, their fields, counts and scores. The tie order itself is pinned by the literal id
    // list in the searchPapers tests.
    return hits.sort(compareHits);
  }

  const titles = [
    'Graph graph GRAPH: graphs, graphing & sub-graphs',
    'ＧＲＡＰＨ Ｎｅｕｒａｌ Networks（图神经网络）',
    '基于图神经网络的稠密检索：方法与实验。图神经网络再现',
    'aaaa aaa aa a — banana bandana',
    'Dense retrieval, dense-retrieval and "dense  retrieval"',
    'C++/C# and .NET: co-operation; e.g. i.e.',
    '',
  ];
  const abstracts = [
    'We study dense retrieval.\nDense retrieval scales; retrieval retrieval retrieval retrieval retrieval retrieval.',
    '本文研究检索质量如何影响生成。检索、检索，再检索！',
    'Sparse   lexical\tindex with a dense encoder; ｆｕｌｌ ｗｉｄｔｈ text.',
    '',
  ];
  // Titles repeat after seven papers and abstracts after four, so a pair comes back only after 28
  // and the 42 papers hold each pairing at least once. Authors follow the same remainder as
  // abstracts, so those two always go together. One paper in five has an unreadable date, which
  // brings the undated rule into the ties.
  const papers = Array.from({ length: 42 }, (_, index) =>
    testPaper(`p-${String(index).padStart(2, '0')}`, {
      title: titles[index % titles.length],
      authors: [['Jane Smith', 'J. Smith-Jones'], ['李明', '王小红'], ['A. Graph'], []][index % 4],
      abstract: abstracts[index % abstracts.length],
      abstractZh: index % 3 === 0 ? '图神经网络在检索中的应用。aa aa' : '',
      publishedAt: index % 5 === 0 ? 'not a date' : `202${index % 6}-0${1 + (index % 9)}-01T00:00:00.000Z`,
    }),
  );
  const state: SearchableState = {
    papers,
    library: papers.filter((_, index) => index % 7 !== 3).map((paper) => entry(paper.id)),
    annotations: papers.flatMap((paper, index) =>
      index % 4 === 1 ? [note(paper.id, 'dense retrieval baseline, see §3', 1), note(paper.id, '对照第 3 节：检索检索', 2)] : [],
    ),
    sources: [],
  };

  // The queries go after the places where a word index and a substring scan can part: pieces from
  // inside a word, overlapping runs of "a", punctuation stuck to a word, phrases that cross a
  // blank, repeated or swapped words, and Chinese without blanks. Swapped words find the same
  // papers but can lose the whole-query part of the score.
  it.each([
    'graph', 'Graph graph', 'graph graph', 'ＧＲＡＰＨ', 'graphs,', 'sub-graphs', 'raph', 'g',
    'aa', 'aaa', 'a aa', 'ana', 'banana bandana', 'bandana banana',
    'dense retrieval', 'dense  retrieval', 'retrieval dense', 'retrieval retrieval', '"dense', 'dense-retrieval', 'e. r',
    '图神经网络', '神经', '检索', '检索检索', '。', '：', '检索 smith', '李明 图', '§3', 'c++', '.net:', 'e.g.',
    'full width', 'ｆｕｌｌ', 'zebra', 'dense zebra', 'index with', 'lexical index',
  ])('%s', (query) => {
    const plain = plainSearch(state, query);
    expect(searchPapers(state, query, 'library')).toEqual(plain);
  });

  it('finds the same while typing, deleting and adding a note as a fresh search', () => {
    const typing = { ...state, papers: [...state.papers], library: [...state.library] };
    for (const query of ['d', 'de', 'den', 'dense', 'dense ', 'dense r', 'dense re', 'dense', '检', '检索', 'x']) {
      expect(searchPapers(typing, query, 'library')).toEqual(plainSearch(typing, query));
    }
    const noted = { ...typing, annotations: [...typing.annotations, note('p-00', 'zebra crossing', 9)] };
    expect(searchPapers(noted, 'zebra', 'library')).toEqual(plainSearch(noted, 'zebra'));
    // The ids are written out here because two equal empty lists would also pass the comparison
    // above. "zebra" occurs nowhere until the note is added.
    expect(searchPapers(noted, 'zebra', 'library').map((hit) => hit.paper.id)).toEqual(['p-00']);
  });
});

describe('feedPapers', () => {
  // The papers cover the reasons for staying in or out: two without a source of their own, a local
  // file, two from enabled sources in different groups, and one from a disabled source. rec-1 and
  // rec-2 share a discovery time, so they show that equal times keep the list order.
  const papers = [
    testPaper('rec-1', { discoveredAt: '2026-10-01T00:00:00.000Z' }),
    testPaper('rec-local', { localFile: true, pdfUri: 'file:///x.pdf' }),
    testPaper('src-a', { sourceId: 'source-a', discoveredAt: '2026-10-03T00:00:00.000Z' }),
    testPaper('src-b', { sourceId: 'source-b', discoveredAt: '2026-10-02T00:00:00.000Z' }),
    testPaper('src-off', { sourceId: 'source-off' }),
    testPaper('rec-2', { discoveredAt: '2026-10-01T00:00:00.000Z' }),
  ];
  const sources = [source('source-a', 'g1'), source('source-b', 'g2'), source('source-off', 'g1', false)];

  it('keeps recommended papers whatever the group, and papers of enabled sources of the group, newest first', () => {
    expect(feedPapers({ papers, sources }).map((p) => p.id)).toEqual(['src-a', 'src-b', 'rec-1', 'rec-2']);
    expect(feedPapers({ papers, sources }, 'g2').map((p) => p.id)).toEqual(['src-b', 'rec-1', 'rec-2']);
  });

  it('orders by the time each discovery names, one time in the text order, and equal texts as the store lists them', () => {
    const at = (id: string, discoveredAt: string) => testPaper(id, { discoveredAt });
    // Four spellings, two of them equal, name one moment: 08:00 at +08:00 is midnight UTC. Among
    // them the greater text comes first. "T08" is above "T00", so offset leads; then "Z" sorts
    // above ".", so short goes before the two with milliseconds. same-1 and same-2 are equal in
    // text too and keep their list order.
    const mixed = [
      at('same-1', '2026-10-02T00:00:00.000Z'),
      at('short', '2026-10-02T00:00:00Z'),
      at('offset', '2026-10-02T08:00:00+08:00'),
      at('newest', '2026-10-05T00:00:00.000Z'),
      at('same-2', '2026-10-02T00:00:00.000Z'),
      at('oldest', '2025-01-01T00:00:00.000Z'),
    ];
    expect(feedPapers({ papers: mixed, sources: [] }).map((p) => p.id)).toEqual(['newest', 'offset', 'short', 'same-1', 'same-2', 'oldest']);
  });

  it('searches the feed scope over the feed only', () => {
    const state = { papers, sources, library: [], annotations: [] };
    // The library is empty, so these hits can only come from the feed rules. The ids are sorted
    // because this case is about which papers are searched, not about their rank.
    expect(searchPapers(state, 'paper', 'feed').map((hit) => hit.paper.id).sort()).toEqual(['rec-1', 'rec-2', 'src-a', 'src-b']);
  });
});

describe('a title that is the query', () => {
  const library = (papers: Paper[]): SearchableState => ({ papers, library: papers.map((paper) => entry(paper.id)), annotations: [], sources: [] });
  const repeating = 'Retrieval reasoning agents combine retrieval, reasoning and agents; retrieval reasoning agents again.';

  it('ranks the exact title first, then titles that start with the query, above matches of other fields', () => {
    // The exact title differs from the query in case and blanks and has the oldest date given
    // here, so neither raw text equality nor recency can put it first. The survey holds all three
    // words in its title but does not start with them, so it gets no bonus.
    const state = library([
      testPaper('survey', { title: 'A Survey of Retrieval, Reasoning and Agents', abstract: repeating, authors: ['R. Agents'] }),
      testPaper('starts', { title: 'Retrieval Reasoning Agents: Lessons Learned', abstract: repeating }),
      testPaper('exact', { title: 'Retrieval  Reasoning AGENTS', abstract: 'We build one.', publishedAt: '2019-01-01T00:00:00.000Z' }),
      testPaper('other', { title: 'Unrelated', abstract: repeating }),
    ]);
    const hits = searchPapers(state, 'Retrieval Reasoning Agents', 'library');
    expect(hits.map((hit) => hit.paper.id)).toEqual(['exact', 'starts', 'survey', 'other']);
    // Without the bonus the survey's abstract and authors outscore the exact title.
    const plain = (id: string) => hits.find((hit) => hit.paper.id === id)!;
    // The exact paper matches only in its title: 5 × (3 + 2) = 25, and 195 with the bonus. Taking
    // 170 off again leaves 25, which the survey passes by adding up title, authors and abstract.
    // This keeps the case meaningful: if it failed, the order above would no longer depend on the
    // bonus.
    expect(plain('survey').score).toBeGreaterThan(plain('exact').score - 170);
    expect(plain('exact')).toMatchObject({ fields: ['标题'], count: 3 });
  });

  it('counts a shown translation of the title as a title', () => {
    const shown = new ShownPaperTexts();
    const search = new PaperSearch(shown);
    // The second paper has more matches, 5 × 3 in its title and 2 × 5 in its abstract, 25 in all,
    // but its title neither equals nor starts with the query. The first has the words only in its
    // reported translation, which scores 15 + 170.
    const state = library([testPaper('translated', { title: 'Wafer Inspection' }), testPaper('noted', { title: 'Notes on 晶圆检测', abstract: '晶圆检测 晶圆检测 晶圆检测' })]);
    shown.report('translated', { title: '晶圆检测' });
    expect(search.scopes(state, '晶圆检测').library.map((hit) => hit.paper.id)).toEqual(['translated', 'noted']);
  });
});

describe('what the user was shown', () => {
  const papers = [
    testPaper('wafer', { title: 'Wafer-Scale Defect Detection with Graph Networks', abstract: 'We detect defects on silicon wafers.' }),
    testPaper('graph', { title: 'Graph Networks for Molecules', abstract: 'Molecular graphs.' }),
  ];
  const state: SearchableState = { papers, library: [entry('wafer')], annotations: [], sources: [] };

  // A translation adds to the record's own text and does not replace it. In "图网络 graph" one word
  // comes from the translated title and the other from the original, and both count as the title
  // field. The last row finds nothing because its second word is in neither text.
  it.each([
    ['a Chinese word of the headline and the abstract', '晶圆', ['wafer'], ['标题', '摘要']],
    ['a Chinese phrase inside the longer title', '晶圆级缺陷检测', ['wafer'], ['标题']],
    ['a Chinese word of the translated abstract', '缺陷定位', ['wafer'], ['摘要']],
    ['a mixed query over the translation and the record', '图网络 graph', ['wafer'], ['标题']],
    ['a mixed query across title and abstract', 'silicon 缺陷', ['wafer'], ['标题', '摘要']],
    ['a word shown for no paper', '晶圆 蛋白质', [], []],
  ])('%s', (_, query, ids, fields) => {
    const shown = new ShownPaperTexts();
    const search = new PaperSearch(shown);
    shown.report('wafer', { title: '基于图网络的晶圆级缺陷检测', abstract: '我们在硅晶圆上检测缺陷，并给出缺陷定位。' });
    const { library } = search.scopes(state, query);
    expect(library.map((hit) => hit.paper.id)).toEqual(ids);
    if (ids.length > 0) expect(library[0].fields).toEqual(fields);
  });

  it('finds a translation reported after the papers were indexed, and a paper without one as before', () => {
    const shown = new ShownPaperTexts();
    const search = new PaperSearch(shown);
    // This first question makes the search take in the papers without a translation. The report
    // below changes neither the state nor a paper object, so the search has to learn of it from
    // the shared shown texts.
    expect(search.scopes(state, '晶圆').library).toEqual([]);
    expect(search.scopes(state, 'molecules').feed.map((hit) => hit.paper.id)).toEqual(['graph']);
    shown.report('wafer', { title: '晶圆缺陷检测' });
    expect(search.scopes(state, '晶圆').library.map((hit) => hit.paper.id)).toEqual(['wafer']);
    expect(search.scopes(state, 'molecules').feed.map((hit) => hit.paper.id)).toEqual(['graph']);
  });
});

describe('the index kept up to date', () => {
  // The words are chosen to collide: three fold to "graph", "net" is inside "networks", and "a" is
  // inside "aa". A change that leaves an old word behind, or removes one still in use, is then
  // likely to show in some query.
  const WORDS = ['graph', 'Graph', 'dense', 'retrieval', 'a', 'aa', '图神经网络', '晶圆', '检索', 'net', 'networks', 'ＧＲＡＰＨ'];
  // Some phrases with a double blank, which the search folds.
  const phrase = (words: number[]) => words.map((index) => WORDS[index]).join(words.length % 3 === 0 ? '  ' : ' ');
  const text = fc.array(fc.nat(WORDS.length - 1), { maxLength: 5 });
  const paperOf = (id: number, [title, abstract, author]: [number[], number[], number[]]) =>
    testPaper(`p-${id}`, { title: phrase(title), abstract: phrase(abstract), authors: author.length > 0 ? [phrase(author)] : [], publishedAt: `202${id % 4}-01-01T00:00:00.000Z` });
  // With just twelve ids, steps often meet the same paper. A put can replace an earlier one, and a
  // drop, note, translation or shelving can name a paper that is not there, so changes must be
  // harmless in any order.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), id: fc.nat(11), texts: fc.tuple(text, text, text) }),
    fc.record({ kind: fc.constant('drop' as const), id: fc.nat(11) }),
    fc.record({ kind: fc.constant('note' as const), id: fc.nat(11), words: text }),
    fc.record({ kind: fc.constant('unnote' as const), id: fc.nat(11) }),
    fc.record({ kind: fc.constant('shown' as const), id: fc.nat(11), words: text }),
    fc.record({ kind: fc.constant('shelve' as const), id: fc.nat(11) }),
  );
  const QUERIES = ['graph', 'g', 'dense retrieval', 'retrieval dense', '晶圆', 'aa', 'net', '图神经 graph', 'zebra'];

  it('finds after any run of changes what a search built afresh finds', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 25 }), (steps) => {
        const shown = new ShownPaperTexts();
        const kept = new PaperSearch(shown);
        let state: SearchableState = { papers: [], library: [], annotations: [], sources: [] };
        steps.forEach((change, at) => {
          const id = `p-${change.id}`;
          // A replaced paper moves to the end of the list, so its position changes along with its
          // text.
          if (change.kind === 'put') state = { ...state, papers: [...state.papers.filter((paper) => paper.id !== id), paperOf(change.id, change.texts)] };
          if (change.kind === 'drop') state = { ...state, papers: state.papers.filter((paper) => paper.id !== id) };
          // The step number serves as the page, which keeps the note ids of one run distinct.
          if (change.kind === 'note') state = { ...state, annotations: [...state.annotations, note(id, phrase(change.words), at)] };
          if (change.kind === 'unnote') state = { ...state, annotations: state.annotations.filter((item) => item.paperId !== id) };
          if (change.kind === 'shown') shown.report(id, { title: phrase(change.words), abstract: phrase([...change.words].reverse()) });
          if (change.kind === 'shelve')
            state = { ...state, library: state.library.some((item) => item.paperId === id) ? state.library.filter((item) => item.paperId !== id) : [...state.library, entry(id)] };
          const query = QUERIES[at % QUERIES.length];
          // The comparison runs after each step, not only at the end, so the kept search has to
          // absorb the changes one by one. Both searches read the same shown texts; only the index
          // behind them differs in age.
          expect(kept.scopes(state, query)).toEqual(new PaperSearch(shown).scopes(state, query));
        });
      }),
      { numRuns: 150 },
    );
  });
});

describe('TextIndex', () => {
  type Item = { id: string; text: string };
  const source = {
    fieldNames: ['标题'],
    weights: [5],
    pieces: (item: Item) => [[item.text]],
    // The version never changes, so an item with new text can be noticed only because it is a new
    // object.
    version: () => '',
    tie: (item: Item) => ({ time: 0, id: item.id }),
  };
  // The ids matched, best first: equal scores in tie order.
  const matches = (index: TextIndex<Item, null>, query: string) => {
    // The index takes a query that is already folded. Its answer may be a promise when the index
    // lives elsewhere, and the check narrows the type so that the callers here can stay
    // synchronous.
    const found = index.match(normalizeSearchText(query));
    if (found instanceof Promise) throw new Error('an index in this thread answers at once');
    return [...found.keys].map((key) => index.item(key)!.id);
  };

  it('indexes a list in slices, follows a list changed halfway, and starts afresh after many removals', () => {
    const index = new TextIndex<Item, null>(source);
    let items = Array.from({ length: 100 }, (_, i) => ({ id: `i-${String(i).padStart(3, '0')}`, text: i % 2 ? 'graph notes' : 'dense notes' }));
    index.sync(items, null);
    // The callback refuses more time at once, yet one slice is still done: 100 records become 92
    // pending, so a slice is eight. Without that minimum, a caller that is always short of time
    // would never finish. The false result says that work is left.
    expect(index.work(() => false)).toBe(false);
    expect(index.pending).toBe(92);
    // Ten records go while most of the list is still waiting, so the removal has to deal both with
    // records already indexed and with ones that are only queued.
    items = items.slice(10);
    index.sync(items, null);
    for (let round = 0; round < 30; round += 1) {
      // Each round replaces 30 of the 90 items, 900 replacements in all, so the index ends up with
      // far more outdated records than live ones. Work is done only in every second round, which
      // lets changes pile up on records still waiting.
      items = items.map((item, i) => (i % 3 === round % 3 ? { ...item, text: `${item.text} r${round}` } : item));
      index.sync(items, null);
      if (round % 2) index.work(() => false);
    }
    const fresh = new TextIndex<Item, null>(source);
    fresh.sync(items, null);
    // The last round leaves records pending, and a match must count them as well. "r1" also
    // matches "r10" to "r19", since tokens are found as substrings.
    for (const query of ['graph', 'notes r29', 'dense', 'r1']) expect(matches(index, query)).toEqual(matches(fresh, query));
    expect(matches(index, 'notes')).toHaveLength(90);
  });

  it('tells that it holds every record when asked after the handover ended, as when asked before', async () => {
    const index = new TextIndex<Item, null>(source);
    const items = Array.from({ length: 100 }, (_, i) => ({ id: `i-${i}`, text: 'graph' }));
    index.sync(items, null);
    const before = index.whenCaughtUp();
    while (!index.work(() => false));
    // An answer that comes back once the last slice went over asks only now.
    const after = index.whenCaughtUp();
    expect(index.pending).toBe(0);
    // The array is defined whatever the promises give, so the point is that both settle. If the
    // later one waited for a slice still to come, it would hang until the test timed out.
    await expect(Promise.all([before, after])).resolves.toBeDefined();
  });
});

describe('the index in another thread', () => {
  // A real message channel between the search and the index it asks: every change and question crosses it as a
  // structured copy and every answer comes back later, as from the browser's worker.
  function portSearch(shown: ShownPaperTexts) {
    const channel = new MessageChannel();
    serveIndex(channel.port1 as unknown as IndexPort);
    const search = new PaperSearch(shown, (layout) => portEngine(channel.port2 as unknown as IndexPort, layout));
    // Both ends are closed because an open port with a listener can keep Node's event loop alive.
    return { search, close: () => (channel.port1.close(), channel.port2.close()) };
  }
  const words = ['Dense', 'retrieval', 'Graph', 'ＧＲＡＰＨ', 'networks', '检索', '图神经网络', 'aa', 'a'];
  // The multipliers give differing word pairs, and every eleventh title ends in a NUL and a line
  // break, which must cross the channel without upsetting the match. The sources split the papers
  // into enabled, disabled and recommended, so library and feed give different lists.
  const papers = Array.from({ length: 60 }, (_, i) =>
    testPaper(`p-${String(i).padStart(2, '0')}`, {
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]}${i % 11 === 0 ? '\u0000\n' : ''}`,
      abstract: `${words[(i * 3) % words.length]}  ${words[(i * 5) % words.length]} ${words[i % 4]}`,
      abstractZh: i % 2 ? '基于图神经网络的稠密检索' : undefined,
      authors: i % 3 ? [`A. ${words[(i * 2) % words.length]}`, 'B. Okafor'] : [],
      publishedAt: i % 9 === 0 ? 'not a date' : `20${10 + (i % 13)}-01-01T00:00:00.000Z`,
      sourceId: i % 4 === 0 ? 'src-a' : i % 4 === 1 ? 'src-off' : 'recommendation',
    }),
  );
  const base: SearchableState = {
    papers,
    library: papers.filter((_, i) => i % 3 === 0).map((paper) => entry(paper.id)),
    annotations: [note('p-03', 'dense graph notes'), note('p-03', '检索 again', 2), note('p-07', 'aaa aa')],
    sources: [source('src-a', 'group-a'), source('src-off', 'group-a', false)],
  };
  // The search's side of a channel to an index served on its other side, counting the batches of papers handed over.
  function countingPort(channel: MessageChannel) {
    serveIndex(channel.port1 as unknown as IndexPort);
    const port = channel.port2 as unknown as IndexPort & { postMessage(message: { op: string }): void };
    // The original method is bound before it is replaced. Calling it through the port afterwards
    // would run the counting version again without end.
    const post = port.postMessage.bind(port);
    // The count is changed on this object later, so callers must read it through the object; a
    // copied number would stay at zero.
    const counted = { port, handed: 0 };
    port.postMessage = (message: { op: string }) => {
      if (message.op === 'put') counted.handed += 1;
      post(message);
    };
    return counted;
  }
  const QUERIES = ['graph', 'g', 'dense retrieval', 'retrieval dense', '检索', '图神经 graph', 'aa', 'a', 'okafor', 'notes', 'zebra', 'Dense  ＧＲＡＰＨ'];

  it('matches records whose words are not indexed yet by their texts, as the index does', () => {
    const layout = { fieldNames: ['标题', '作者', '摘要', '笔记'], weights: [5, 3, 2, 2] };
    // Twice the papers, so that part of them can be left unindexed.
    const entries = [...papers, ...papers].map((paper, key) => ({
      key,
      pieces: [[paper.title, ...(key % 5 ? [] : ['图神经网络 notes'])], [paper.authors.join(' ')], [`${paper.abstract}\n${paper.abstractZh ?? ''}`], [key % 4 ? '' : 'dense  notes']],
      time: key % 7,
      id: `${paper.id}-${key}`,
    }));
    const now = new IndexCore(layout);
    now.put(entries);
    now.drop([3, 9]);
    // The second argument makes this core put off indexing words, so it has to answer from the
    // stored texts at first. It gets the same puts and drops as the other, and the answers must
    // agree with nothing, a part and everything indexed.
    const later = new IndexCore(layout, true);
    later.put(entries);
    later.drop([3, 9]);
    const same = () => {
      for (const query of QUERIES) expect(later.match(normalizeSearchText(query))).toEqual(now.match(normalizeSearchText(query)));
    };
    same();
    // Part indexed, then all.
    expect(later.indexSome(() => false)).toBe(false);
    same();
    expect(later.indexSome(() => true)).toBe(true);
    same();
  });

  it('answers every query as the index in this thread does, before and after changes', async () => {
    const shown = new ShownPaperTexts();
    shown.report('p-05', { title: '稠密检索的图网络', abstract: 'translated dense abstract' });
    const { search, close } = portSearch(shown);
    try {
      const compare = async (state: SearchableState) => {
        for (const query of QUERIES) expect(await search.ask(state, query)).toEqual(new PaperSearch(shown).scopes(state, query));
      };
      await compare(base);
      // One state mixes the kinds of change: p-00, p-05, p-10 and p-15 get new titles, p-20 to
      // p-29 go while some of them keep their library entries, one note leaves and another comes,
      // and p-41 joins the library.
      const changed: SearchableState = {
        ...base,
        papers: [...base.papers.slice(0, 20).map((paper, i) => (i % 5 === 0 ? { ...paper, title: `Graph ${paper.title}` } : paper)), ...base.papers.slice(30)],
        annotations: [...base.annotations.slice(1), note('p-40', 'graph graph dense')],
        library: [...base.library, entry('p-41')],
      };
      shown.report('p-41', { title: 'Retrieval 晶圆' });
      // Asked before the first answer arrives: the changes cross the channel ahead of the question.
      const answers = await Promise.all([search.ask(changed, 'graph'), search.ask(changed, '晶圆')]);
      expect(answers).toEqual([new PaperSearch(shown).scopes(changed, 'graph'), new PaperSearch(shown).scopes(changed, '晶圆')]);
      await compare(changed);
    } finally {
      close();
    }
  });

  it('hands many waiting papers over in slices while a question is answered over those held, then answers over all', async () => {
    const shown = new ShownPaperTexts();
    const channel = new MessageChannel();
    const counted = countingPort(channel);
    const search = new PaperSearch(shown, (layout) => portEngine(counted.port, layout));
    try {
      const manyPapers = Array.from({ length: 1_500 }, (_, i) => ({ ...papers[i % papers.length], id: `many-${String(i).padStart(4, '0')}` }));
      // Every third paper in the library: the split of each answer is worked out for the papers held so far, then
      // for those that came after.
      const many: SearchableState = { ...base, papers: manyPapers, library: manyPapers.filter((_, i) => i % 3 === 0).map((paper) => entry(paper.id)), annotations: [] };
      // Handed over all at once, the papers would hold the page for as long as their texts take to make; the
      // question does not wait for them either.
      const asked = search.ask(many, 'graph');
      // Read before anything is awaited, so it counts only what was posted while the question was
      // being asked. At most one batch may go out in that time.
      expect(counted.handed).toBeLessThanOrEqual(1);
      const soFar = await asked;
      expect(soFar.incomplete).toBe(true);
      const inLibrary = new Set(many.library.map((item) => item.paperId));
      expect(soFar.library.every((hit) => inLibrary.has(hit.paper.id))).toBe(true);
      // The first answer covers only the papers held when it was made. Its promise marks the
      // moment when all have been handed over, and only then can a new question equal a complete
      // search.
      await soFar.caughtUp;
      expect(counted.handed).toBeGreaterThan(2);
      expect(await search.ask(many, 'graph')).toEqual(new PaperSearch(shown).scopes(many, 'graph'));
    } finally {
      channel.port1.close();
      channel.port2.close();
    }
  });

  it('holds the papers still going over while an answer is on its way, and until the page has shown it', async () => {
    const channel = new MessageChannel();
    const counted = countingPort(channel);
    // The index's answers wait here until let through.
    const index = channel.port1 as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void };
    // As with the counting port, the sending method is kept before it is replaced. The index still
    // receives and works out questions; only what it sends back is held.
    const answer = index.postMessage.bind(index);
    const heldAnswers: (() => void)[] = [];
    index.postMessage = (message, transfer) => heldAnswers.push(() => answer(message, transfer));
    const turns = async (count: number) => {
      for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const search = new PaperSearch(new ShownPaperTexts(), (layout) => portEngine(counted.port, layout));
    try {
      // The list is long enough that the handover is still going on after the few turns waited
      // here. With a short list the count would stand still because nothing was left, and the
      // check for a pause would prove nothing.
      const manyPapers = Array.from({ length: 10_000 }, (_, i) => ({ ...papers[i % papers.length], id: `many-${String(i).padStart(5, '0')}` }));
      const many: SearchableState = { ...base, papers: manyPapers, library: [], annotations: [] };
      // Without a question, the papers go over slice after slice.
      search.warm(many);
      await turns(1);
      expect(counted.handed).toBeGreaterThan(0);
      const asked = search.ask(many, 'graph');
      // Taken right after asking, so a batch sent together with the question is already in the
      // number. Eight turns later it must be unchanged, because the answer has not been let
      // through.
      const before = counted.handed;
      await turns(8);
      expect(counted.handed).toBe(before);
      // Emptying the list while releasing keeps an answer from being sent twice, and the answers
      // leave in the order they were made.
      heldAnswers.splice(0).forEach((release) => release());
      expect((await asked).incomplete).toBe(true);
      // Once the answer has been shown, they go on.
      await turns(8);
      expect(counted.handed).toBeGreaterThan(before);
    } finally {
      channel.port1.close();
      channel.port2.close();
    }
  });
});
