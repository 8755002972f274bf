/*
 * Checks the page layout on plain notes built in memory, without rendering anything. The helper
 * note() fills in a neutral paper and shape() folds the resulting blocks into short strings, so a
 * test can compare a whole page, order included, in one array. Front-page cases run with
 * batchIndex 0 and continuation cases with batchIndex 1, because the lead, the box, the author
 * column and the prompt depend on it. The last group feeds the domain labelling on its own, since
 * the section block and the prompt both rest on its labels.
 */
import { describe, expect, it } from 'vitest';
import type { PaperFigure } from '../../services/recommendation/coverFigure';
import type { ScholarSpotlight } from '../../services/recommendation/scholarSpotlight';
import { broadsheetDomainFor, composeBroadsheetBatch, leadScore, type BroadsheetBlock } from './broadsheetComposition';
import type { PaperNote } from './feedNotes';

/**
 * The defaults score 100 as a lead, before the position penalty, and match no domain row, so the
 * label is the field itself, math.OC. Three such notes left over after the lead and the box would
 * therefore form a section, and a test that wants plain rows has to vary the field or leave fewer.
 */
function note(id: string, overrides: Partial<PaperNote> = {}): PaperNote {
  return {
    id,
    title: `Paper ${id}`,
    authors: ['A. Author'],
    venue: null,
    year: 2024,
    field: 'math.OC',
    summary: `摘要 ${id}`,
    summaryIsFallback: false,
    citationCount: 0,
    saved: false,
    liked: false,
    retracted: false,
    variant: 'default',
    arxivId: null,
    abstract: null,
    ...overrides,
  };
}

const figure = (id: string): PaperFigure => ({ uri: `https://figures.paperlume.example/${id}.png`, label: 'Fig. 1' });
const figures = (...ids: string[]) => new Map(ids.map((id) => [id, figure(id)]));
/**
 * Keeps the block type and ids and drops figures and keys, so those need assertions of their own.
 */
const shape = (blocks: BroadsheetBlock[]) =>
  blocks.map((block) => {
    switch (block.type) {
      case 'lead':
      case 'figure_story':
      case 'story_row':
        return `${block.type}:${block.note.id}`;
      case 'whats_new':
      case 'section_block':
        return `${block.type}:${block.notes.map((n) => n.id).join(',')}`;
      case 'scholar_column':
        return `scholar:${block.scholar.authorId}`;
      case 'edition_prompt':
        return `prompt:${block.paperIds.join(',')}`;
    }
  });

const scholar: ScholarSpotlight = {
  authorId: 'A1',
  displayName: 'Lin Qiao',
  institution: null,
  hIndex: 12,
  citedByCount: 300,
  worksCount: 20,
  interests: [],
  representativeWorkTitle: null,
  representativeWorkYear: null,
  relatedPaperId: 'p0',
  relatedPaperTitle: 'Paper p0',
};

describe('the front page', () => {
  // With two notes the box would hold b alone, so b stays in the stream and its figure makes it a
  // figure story. With three, b and c fill the box, where b's figure plays no part, and the prompt
  // appears because it needs three notes.
  it.each([
    [[note('a')], ['lead:a']],
    [[note('a'), note('b')], ['lead:a', 'figure_story:b']],
    [[note('a'), note('b'), note('c')], ['lead:a', 'whats_new:b,c', 'prompt:a,b,c']],
  ])('small batches: %#', (notes, expected) => {
    expect(shape(composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes, figuresById: figures('b') }))).toEqual(expected);
  });

  it('gives every block a key that starts with the batch id', () => {
    // With one shared field the seven notes after a are interchangeable: b, c and d go to the box,
    // e, f and g to the section, and h is the one row left. The section follows the rows even
    // though there are fewer than three of them.
    const notes = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => note(id, { field: 'cs.IR' }));
    const blocks = composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes, scholar });
    expect(blocks.map((block) => block.key)).toEqual(['b1:lead:a', 'b1:whats-new', 'b1:row:h', 'b1:section:检索与推荐系统', 'b1:scholar:A1', 'b1:edition-prompt']);
    expect(shape(blocks).slice(0, 4)).toEqual(['lead:a', 'whats_new:b,c,d', 'story_row:h', 'section_block:e,f,g']);
    const prompt = blocks.at(-1) as Extract<BroadsheetBlock, { type: 'edition_prompt' }>;
    // The prompt lists the first four notes of the batch as given, including those already placed
    // as lead or in the box.
    expect(prompt).toMatchObject({ paperIds: ['a', 'b', 'c', 'd'], domains: ['检索与推荐系统'] });
  });

  it('scores the lead with a position penalty and lets the earliest of equal scores win', () => {
    const first = note('first', { arxivId: '2401.00001' });
    const venue = note('venue', { venue: 'NeurIPS 2024' });
    const cited = note('cited', { citationCount: 50 });
    // 106 is 100 + 6 for the arXiv id, 116 is 100 + 18 for the venue − 2 for position 4, and the
    // second 106 is 100 + 12 for the citations − 6 for position 12.
    expect([leadScore(first, 0), leadScore(venue, 4), leadScore(cited, 12)]).toEqual([106, 116, 106]);
    const filler = (i: number) => note(`f${i}`, { summaryIsFallback: true });
    const withVenue = [first, filler(1), filler(2), filler(3), venue];
    expect(composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes: withVenue })[0].key).toBe('b1:lead:venue');
    // Puts cited at index 12, where its 106 only equals the score of first, so the earlier note
    // has to stay.
    const withCited = [first, ...Array.from({ length: 11 }, (_, i) => filler(i + 1)), cited];
    expect(composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes: withCited })[0].key).toBe('b1:lead:first');
    const retracted = ['x', 'y'].map((id) => note(id, { retracted: true }));
    expect(composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes: retracted })[0].key).toBe('b1:lead:x');
  });

  it('drops the what’s-new box when only one usable note is left', () => {
    // After the lead a, c is barred from the box by its fallback summary and d by its retraction.
    // No section forms either: b and c share a label, but a retracted note is not counted, which
    // leaves two.
    const notes = [note('a'), note('b'), note('c', { summaryIsFallback: true }), note('d', { retracted: true })];
    expect(shape(composeBroadsheetBatch({ batchId: 'b1', batchIndex: 0, notes }))).toEqual(['lead:a', 'story_row:b', 'story_row:c', 'story_row:d', 'prompt:a,b,c,d']);
  });
});

describe('later batches', () => {
  it('take the first largest domain group of three as the section, between the third and fourth rows', () => {
    const ir = (id: string) => note(id, { title: `Dense retrieval ${id}` });
    const cl = (id: string) => note(id, { field: 'cs.CL' });
    // Retrieval and language papers tie at four each, and the retrieval group wins because r1
    // comes first. Its fourth member r4 goes back to the stream as an ordinary row.
    const notes = [ir('r1'), cl('c1'), ir('r2'), ir('r3'), cl('c2'), ir('r4'), cl('c3'), cl('c4'), note('m1'), note('m2')];
    expect(shape(composeBroadsheetBatch({ batchId: 'b2', batchIndex: 1, notes, scholar }))).toEqual([
      'story_row:c1',
      'story_row:c2',
      'story_row:r4',
      'section_block:r1,r2,r3',
      'story_row:c3',
      'story_row:c4',
      'story_row:m1',
      'story_row:m2',
    ]);
  });

  it('promote two figure stories at least two apart, keep locked ones, and add none when frozen', () => {
    // Four different fields keep a section from forming, so positions in the stream equal
    // positions in the batch.
    const notes = ['s0', 's1', 's2', 's3'].map((id, i) => note(id, { field: `f${i}` }));
    const compose = (extra: object) => shape(composeBroadsheetBatch({ batchId: 'b2', batchIndex: 1, notes, figuresById: figures('s0', 's1', 's2'), ...extra }));
    expect(compose({})).toEqual(['figure_story:s0', 'story_row:s1', 'figure_story:s2', 'story_row:s3']);
    // The spacing rule does not apply to locked stories, so the neighbours s1 and s2 both stay
    // figure stories.
    expect(compose({ lockedFigureStoryIds: new Set(['s1', 's2']) })).toEqual(['story_row:s0', 'figure_story:s1', 'figure_story:s2', 'story_row:s3']);
    expect(compose({ freezeFigurePromotion: true })).toEqual(['story_row:s0', 'story_row:s1', 'story_row:s2', 'story_row:s3']);
    // A locked story whose figure has gone frees its slot, unless promotion is frozen.
    const missing = { lockedFigureStoryIds: new Set(['s3']) };
    expect(compose(missing)).toEqual(['figure_story:s0', 'story_row:s1', 'figure_story:s2', 'story_row:s3']);
    const rows = composeBroadsheetBatch({ batchId: 'b2', batchIndex: 1, notes, figuresById: figures('s1'), freezeFigurePromotion: true });
    // A row that is not promoted still carries its figure.
    expect(rows[1]).toMatchObject({ type: 'story_row', figure: figure('s1') });
  });
});

describe('domains', () => {
  // Field codes must stand as whole words, so xcs.ir misses cs.ir, while topic words match inside
  // longer ones: Signature contains nature and systematic contains system. The last rows reach the
  // fallback through the unknown field, an empty field and a 19-character field, which is over the
  // limit of 16.
  it.each([
    [{ field: 'cs.LG', title: 'Signature kernels' }, '生命科学与智能医学'],
    [{ field: 'cs.LG', title: 'A systematic study' }, '系统与可信计算'],
    [{ field: 'cs.LG', title: 'Plain title' }, '机器学习与基础理论'],
    [{ field: 'CS.IR', title: 'Plain title' }, '检索与推荐系统'],
    [{ field: 'xcs.ir', title: 'Plain title' }, 'xcs.ir'],
    [{ field: 'stat.ME', venue: 'JAMA Network', title: 'Plain' }, '生命科学与智能医学'],
    [{ field: ' math.OC ', title: 'Plain' }, 'math.OC'],
    [{ field: '研究', title: 'Plain' }, '前沿研究'],
    [{ field: '', title: 'Plain' }, '前沿研究'],
    [{ field: 'physics.abcdefghijk', title: 'Plain' }, '前沿研究'],
  ])('%o → %s', (input, label) => {
    expect(broadsheetDomainFor({ venue: null, ...input })).toBe(label);
  });
});
