// One feed batch laid out as a newspaper page: the first batch is the front page (lead, what's new, author column,
// the closing prompt), later batches continue it. Pure: the same notes, figures and author give the same blocks
// under the same keys, so a redraw keeps every block's identity.
import type { PaperFigure } from '../../services/recommendation/coverFigure';
import type { ScholarSpotlight } from '../../services/recommendation/scholarSpotlight';
import { holdsWholeWord, UNKNOWN_FIELD, type PaperNote } from './feedNotes';

/**
 * A missing key, null and undefined are all read as having no figure.
 */
export type FigureMap = ReadonlyMap<string, PaperFigure | null | undefined>;

/**
 * A figure_story is typed to have a figure, while a lead or story_row may have null. Keys of kinds
 * that can occur more than once in a batch carry the note id; the box and the prompt occur at most
 * once and need none.
 */
export type BroadsheetBlock =
  | { type: 'lead'; key: string; note: PaperNote; figure: PaperFigure | null }
  | { type: 'whats_new'; key: string; notes: PaperNote[] }
  | { type: 'figure_story'; key: string; note: PaperNote; figure: PaperFigure }
  | { type: 'story_row'; key: string; note: PaperNote; figure: PaperFigure | null }
  | { type: 'section_block'; key: string; domainLabel: string; notes: PaperNote[] }
  | { type: 'scholar_column'; key: string; scholar: ScholarSpotlight }
  | { type: 'edition_prompt'; key: string; paperIds: string[]; domains: string[] };

export interface BroadsheetBatchInput {
  batchId: string;
  batchIndex: number;
  notes: readonly PaperNote[];
  figuresById?: FigureMap;
  scholar?: ScholarSpotlight | null;
  /**
   * Stories that should keep their figure place when the batch is composed again. They are
   * honoured even while promotion is frozen, as long as their figure is present.
   */
  lockedFigureStoryIds?: ReadonlySet<string>;
  /**
   * Stops new stories from being promoted, so a figure that turns up late does not change a row
   * into a figure story.
   */
  freezeFigurePromotion?: boolean;
}

/**
 * The order of the rows is a priority: the first row that matches gives the label, so moving a row
 * can relabel papers that match two. Codes and words have to be lower case, because only the
 * searched text is lowered.
 */
const DOMAINS: ReadonlyArray<{ codes: string[]; words: string[]; label: string }> = [
  { codes: ['q-bio', 'med', 'bio'], words: ['nature', 'jama', 'lancet', 'health', 'clinical', 'dna', 'genome', 'medical', '医学', '临床', '基因', '健康'], label: '生命科学与智能医学' },
  { codes: ['cs.ir', 'cs.db'], words: ['retrieval', 'recommend', 'collaborative', '协同过滤', '检索'], label: '检索与推荐系统' },
  { codes: ['cs.ro', 'cs.sy'], words: ['robot', 'embodied', '机器人'], label: '机器人与具身智能' },
  { codes: ['cs.cv', 'cs.mm'], words: ['vision', 'visual', 'multimodal', '多模态', '视觉'], label: '视觉与多模态' },
  { codes: ['cs.hc', 'cs.cy', 'cs.si'], words: ['hci', 'human', 'social', '交互', '社会'], label: '人机交互与社会计算' },
  { codes: ['cs.se', 'cs.pl', 'cs.cr', 'cs.dc'], words: ['security', 'system', '软件', '安全'], label: '系统与可信计算' },
  { codes: ['cs.cl', 'cs.ai'], words: ['language', 'llm', 'nlp', '大模型', '语言'], label: '大模型与语言智能' },
  { codes: ['cs.lg', 'stat.ml'], words: ['machine learning', '机器学习', '深度学习'], label: '机器学习与基础理论' },
];

export const DEFAULT_DOMAIN_LABEL = '前沿研究';
const FIELD_LABEL_MAX = 16;

const TOP_VENUES = [
  'nature', 'npj', 'science', 'cell', 'lancet', 'nejm', 'jama', 'bmj', 'pnas', 'neurips', 'nips', 'icml', 'iclr', 'cvpr',
  'iccv', 'eccv', 'acl', 'emnlp', 'naacl', 'aaai', 'ijcai', 'kdd', 'sigir', 'www', 'chi', 'cscw', 'ieee', 'acm', 'jmlr',
  'tpami', 'tacl',
];
const JOURNALS = ['nature', 'npj', 'science', 'cell', 'lancet', 'pnas', 'elife', 'plos', 'frontiers'];

export function broadsheetDomainFor(note: Pick<PaperNote, 'field' | 'venue' | 'title'>): string {
  // Codes and words are sought in field, venue and title together, so a title can outrank the
  // paper's own field: cs.LG with "robot" in the title lands in the robotics row, which stands
  // before the cs.lg row.
  const text = `${note.field} ${note.venue ?? ''} ${note.title}`;
  const lower = text.toLowerCase();
  for (const row of DOMAINS) {
    if (row.codes.some((code) => holdsWholeWord(text, code)) || row.words.some((word) => lower.includes(word))) return row.label;
  }
  const field = note.field.trim();
  // A field that no row knows serves as its own label if it is short enough; math.OC stays
  // math.OC.
  return field && field !== UNKNOWN_FIELD && field.length <= FIELD_LABEL_MAX ? field : DEFAULT_DOMAIN_LABEL;
}

const holdsAny = (text: string, words: readonly string[]) => words.some((word) => holdsWholeWord(text, word));

/**
 * Half a point is lost per position, so the venue bonus of 18 makes up for 36 places. A
 * new-variant paper in Nature at position 3 gets 100 + 18 + 16 + 6 − 1.5 = 138.5, as nature stands
 * in both venue lists.
 */
export function leadScore(note: PaperNote, position: number): number {
  // Returns before the position penalty, so retracted notes tie with each other and the first one
  // leads if the batch holds nothing else.
  if (note.retracted) return -1000;
  let score = note.summaryIsFallback ? 0 : 100;
  const venue = note.venue ?? '';
  if (venue && holdsAny(venue, TOP_VENUES)) score += 18;
  if (note.variant === 'new') score += 16;
  if ((note.citationCount ?? 0) >= 50) score += 12;
  // An arXiv id and a journal venue together still add 6 once.
  if (note.arxivId || (venue && holdsAny(venue, JOURNALS))) score += 6;
  return score - 0.5 * position;
}

/**
 * Needs at least one note; composeBroadsheetBatch returns early on an empty batch.
 */
function pickLead(notes: readonly PaperNote[]): PaperNote {
  let best = notes[0];
  let bestScore = leadScore(best, 0);
  notes.forEach((note, position) => {
    const score = leadScore(note, position);
    // The strict comparison lets the earliest of equal scores win.
    if (score > bestScore) {
      best = note;
      bestScore = score;
    }
  });
  return best;
}

/**
 * Groups the notes by label and takes three from the largest group of at least three. Members
 * beyond the third are not returned, so the caller leaves them in the stream.
 */
function extractDomainSection(notes: readonly PaperNote[]): { label: string; notes: PaperNote[] } | null {
  if (notes.length < 3) return null;
  const groups = new Map<string, PaperNote[]>();
  for (const note of notes) {
    if (note.retracted) continue;
    const label = broadsheetDomainFor(note);
    const group = groups.get(label);
    if (group) group.push(note);
    else groups.set(label, [note]);
  }
  let chosen: { label: string; notes: PaperNote[] } | null = null;
  for (const [label, members] of groups) {
    // A Map iterates in insertion order, so with a strict comparison the label seen first wins a
    // tie.
    if (members.length >= 3 && (!chosen || members.length > chosen.notes.length)) chosen = { label, notes: members };
  }
  return chosen ? { label: chosen.label, notes: chosen.notes.slice(0, 3) } : null;
}

/**
 * Counts every note it is given, retracted ones too, and returns at most two labels, the most
 * frequent first.
 */
function editionDomains(notes: readonly PaperNote[]): string[] {
  const counts = new Map<string, number>();
  for (const note of notes) {
    const label = broadsheetDomainFor(note);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  // A stable sort keeps equal counts in order of first appearance.
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([label]) => label);
}

/**
 * Places notes in a fixed order of claims: lead, box, section, then rows. Each step marks its
 * notes in used and the next one picks from what is left, so reordering the steps changes which
 * block a note lands in.
 */
export function composeBroadsheetBatch(input: BroadsheetBatchInput): BroadsheetBlock[] {
  const { batchId, notes } = input;
  if (notes.length === 0) return [];
  const front = input.batchIndex === 0;
  const figureOf = (id: string): PaperFigure | null => input.figuresById?.get(id) ?? null;
  const used = new Set<string>();
  const blocks: BroadsheetBlock[] = [];

  if (front) {
    const lead = pickLead(notes);
    used.add(lead.id);
    blocks.push({ type: 'lead', key: `${batchId}:lead:${lead.id}`, note: lead, figure: figureOf(lead.id) });
    const box = notes.filter((note) => !used.has(note.id) && !note.retracted && !note.summaryIsFallback).slice(0, 3);
    // A box with one note is dropped before anything is marked, so that note remains available to
    // the section and the rows.
    if (box.length >= 2) {
      for (const note of box) used.add(note.id);
      blocks.push({ type: 'whats_new', key: `${batchId}:whats-new`, notes: box });
    }
  }

  const section = extractDomainSection(notes.filter((note) => !used.has(note.id)));
  if (section) for (const note of section.notes) used.add(note.id);
  // Has to be built after the section has claimed its notes, or they would appear a second time as
  // rows. The positions used for figure spacing below are indexes into this list.
  const stream = notes.filter((note) => !used.has(note.id));

  const chosen = new Map<string, number>();
  const locked = input.lockedFigureStoryIds;
  if (locked && locked.size > 0) {
    stream.forEach((note, position) => {
      // Locked stories take the two places first, in stream order and without a spacing check.
      if (chosen.size < 2 && locked.has(note.id) && figureOf(note.id)) chosen.set(note.id, position);
    });
  }
  if (!input.freezeFigurePromotion) {
    for (let position = 0; position < stream.length && chosen.size < 2; position += 1) {
      const note = stream[position];
      if (chosen.has(note.id)) continue;
      // Keeps a promoted story at least two positions from every chosen one, locked ones included.
      // With a lock at position 1, positions 0 and 2 are passed over and 3 is the first that can
      // be promoted.
      if ([...chosen.values()].some((at) => Math.abs(at - position) < 2)) continue;
      if (figureOf(note.id)) chosen.set(note.id, position);
    }
  }
  const rows: BroadsheetBlock[] = stream.map((note) => {
    const figure = figureOf(note.id);
    return chosen.has(note.id) && figure
      ? { type: 'figure_story', key: `${batchId}:figure:${note.id}`, note, figure }
      : { type: 'story_row', key: `${batchId}:row:${note.id}`, note, figure };
  });

  // The section and the author column go in after the third row, or after the last one if there
  // are fewer.
  blocks.push(...rows.slice(0, 3));
  if (section) blocks.push({ type: 'section_block', key: `${batchId}:section:${section.label}`, domainLabel: section.label, notes: section.notes });
  if (front && input.scholar) blocks.push({ type: 'scholar_column', key: `${batchId}:scholar:${input.scholar.authorId}`, scholar: input.scholar });
  blocks.push(...rows.slice(3));
  // Counts the whole batch, not the rows left, so three notes are enough even when the lead and
  // the box have taken them all.
  if (front && notes.length >= 3) {
    blocks.push({ type: 'edition_prompt', key: `${batchId}:edition-prompt`, paperIds: notes.slice(0, 4).map((note) => note.id), domains: editionDomains(notes) });
  }
  return blocks;
}
