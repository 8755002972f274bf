// The outline of a parsed paper: the chapters by category with their pages, the figures, the notes and where
// the reader is now.
import { sectionPages } from '../../services/parsing/sectionPages';
import { SECTION_CATEGORIES, type Annotation, type AnalysisSection, type Evidence, type SectionCategory } from '../../model/types';
import { sectionBlocksOf } from './parsedText';

export type OutlineSection = AnalysisSection & { page: number };

export interface OutlineGroup {
  id: string;
  title: SectionCategory;
  page: number;
  sections: OutlineSection[];
}

export interface Outline {
  sections: OutlineSection[];
  groups: OutlineGroup[];
}

/**
 * The number a heading opens with, as the parts of its path: "4.1 Setup" is 4 and 1, "A.2" A and 2, "APPENDIX B:"
 * B; a Roman or a lone letter numeral ("IV.", "B.") is marked, since journals number subsections by letters
 * under Roman sections. Null for a heading without a number.
 */
interface HeadingNumber {
  parts: string[];
  roman: boolean;
  letter: boolean;
}

const ROMAN: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100 };

function romanValue(numeral: string): number {
  let value = 0;
  for (let i = 0; i < numeral.length; i += 1) {
    const digit = ROMAN[numeral[i]];
    value += digit < (ROMAN[numeral[i + 1]] ?? 0) ? -digit : digit;
  }
  return value;
}

function headingNumber(title: string, top: HeadingNumber | null): HeadingNumber | null {
  const text = title.trim();
  const path = /^(?:appendix\s+)?(\d+|[A-Z])((?:\.\d+)*)\.?(?=[\s:]|$)/i.exec(text);
  if (path && (path[2] !== '' || /^\d/.test(path[1]) || /^appendix/i.test(text))) {
    return { parts: [path[1].toUpperCase(), ...path[2].split('.').filter(Boolean)], roman: false, letter: false };
  }
  const numeral = /^([IVXLC]+|[A-Z])\.(?=\s)/.exec(text)?.[1];
  if (!numeral) return null;
  // "C." under "II." is a letter; after "IV.", "V." is the next section.
  const isRoman = /^[IVXLC]+$/.test(numeral) && (numeral.length > 1 || !top?.roman || romanValue(numeral) === romanValue(top.parts[0]) + 1);
  return { parts: [numeral], roman: isRoman, letter: !isRoman && numeral.length === 1 };
}

/** Whether a heading numbered `sub` is set under the section numbered `top`: 4.1 under 4, B. under IV. */
function isUnder(sub: HeadingNumber, top: HeadingNumber): boolean {
  if (sub.letter) return top.roman;
  return sub.parts.length > top.parts.length && top.parts.every((part, index) => sub.parts[index] === part);
}

/**
 * The chapters in the paper's order, as runs of one category each: a section joins the run before it when it
 * shares its category or is numbered under that run's section (4.1 Setup stays with 4 Experiments). A group
 * for each category, in a fixed order, moved every section away from its neighbours, and a numbered section
 * looked missing from its place among them. Sections of no known category are in no run.
 */
export function makeOutline(sections: readonly AnalysisSection[], pageCount: number): Outline {
  const pages = sectionPages(sections, pageCount);
  const annotated = sections.map((section, index) => ({ ...section, page: pages[index] }));
  const groups: OutlineGroup[] = [];
  const runsOf = new Map<SectionCategory, number>();
  let top: HeadingNumber | null = null;
  for (const section of annotated) {
    if (!SECTION_CATEGORIES.includes(section.category)) continue;
    const number = headingNumber(section.title, top);
    const run = groups[groups.length - 1];
    const under = number !== null && top !== null && isUnder(number, top);
    if (run && (run.title === section.category || under)) {
      run.sections.push(section);
      run.page = Math.min(run.page, section.page);
    } else {
      const count = (runsOf.get(section.category) ?? 0) + 1;
      runsOf.set(section.category, count);
      const id = count === 1 ? `category-${section.category}` : `category-${section.category}-${count}`;
      groups.push({ id, title: section.category, page: section.page, sections: [section] });
    }
    if (number && !under) top = number;
  }
  return { sections: annotated, groups };
}

const DAY_MS = 86_400_000;

/** A note's age in whole 24-hour periods: "今天", "昨天", "n 天前"; empty for a date that does not parse. */
export function formatNoteAge(createdAt: string, now: number = Date.now()): string {
  const time = Date.parse(createdAt);
  if (Number.isNaN(time)) return '';
  const days = Math.max(0, Math.floor((now - time) / DAY_MS));
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  return `${days} 天前`;
}

/** A page to open from the outline: within the document when its length is known, and never below 1. */
export function outlinePage(page: number, pageCount: number): number {
  if (!(pageCount > 0)) return Math.max(1, page);
  return Math.min(Math.max(1, page), pageCount);
}

const timeOf = (note: Annotation) => {
  const time = Date.parse(note.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
};

/**
 * One row of the outline's figures: a figure or a table the article shows, or the evidence of a section that
 * shows neither, numbered as the figures are.
 */
export interface OutlineFigure {
  key: string;
  kind: 'figure' | 'table';
  /** From 1, among the figures or among the tables. */
  number: number;
  section: OutlineSection;
  /** What the row quotes: the caption, the evidence, or the page it stands on. */
  quote: string;
  page: number;
}

/** Every figure and table of the article in reading order, each at its own page, else at its section's. */
export function outlineFigures(sections: readonly OutlineSection[]): OutlineFigure[] {
  const rows: OutlineFigure[] = [];
  const counts = { figure: 0, table: 0 };
  const add = (kind: OutlineFigure['kind'], key: string, section: OutlineSection, quote: string, page: number) => {
    counts[kind] += 1;
    rows.push({ key, kind, number: counts[kind], section, quote, page });
  };
  for (const section of sections) {
    const before = rows.length;
    sectionBlocksOf(section).forEach((block, index) => {
      if (block.type !== 'image' && block.type !== 'table') return;
      const page = block.page ?? section.page;
      const kind = block.type === 'image' ? 'figure' : 'table';
      add(kind, `${section.id}:${index}`, section, block.caption?.trim() || `第 ${page} 页${kind === 'figure' ? '图表' : '表格'}`, page);
    });
    if (rows.length === before && section.evidence) add('figure', `${section.id}:evidence`, section, section.evidence.quote, section.page);
  }
  return rows;
}

export interface OutlineView extends Outline {
  figures: OutlineFigure[];
  notes: Annotation[];
  recentNotes: Annotation[];
  currentSection: OutlineSection | null;
  currentGroup: OutlineGroup | null;
}

/** The outline of a paper's sections and their figures, which only the sections and the page count decide. */
export interface OutlineEntries {
  outline: Outline;
  figures: OutlineFigure[];
}

// Worked out once per list of sections and page count: a manual's outline has thousands of entries, and the sheet
// opens and closes, and the reader redraws, many times over one list.
const entriesMade = new WeakMap<readonly AnalysisSection[], { pageCount: number; entries: OutlineEntries }>();

export function outlineEntries(sections: readonly AnalysisSection[], pageCount: number): OutlineEntries {
  const made = entriesMade.get(sections);
  if (made && made.pageCount === pageCount) return made.entries;
  const outline = makeOutline(sections, pageCount);
  const entries = { outline, figures: outlineFigures(outline.sections) };
  entriesMade.set(sections, { pageCount, entries });
  return entries;
}

/** Everything the outline sheet shows: its entries as made once for the sections, where the reader is and the notes. */
export function outlineView(sections: readonly AnalysisSection[], annotations: readonly Annotation[], currentPage: number, pageCount: number): OutlineView {
  const { outline, figures } = outlineEntries(sections, pageCount);
  const notes = [...annotations].sort((a, b) => b.page - a.page || timeOf(b) - timeOf(a));
  const recentNotes = [...annotations].sort((a, b) => timeOf(b) - timeOf(a)).slice(0, 3);
  let currentSection: OutlineSection | null = null;
  for (const section of outline.sections) {
    if (section.page <= currentPage && (!currentSection || section.page >= currentSection.page)) currentSection = section;
  }
  currentSection ??= outline.sections[0] ?? null;
  const currentGroup = currentSection ? (outline.groups.find((group) => group.sections.includes(currentSection!)) ?? null) : null;
  return { ...outline, figures, notes, recentNotes, currentSection, currentGroup };
}

export type OutlineSelection = { page: number; evidence?: Evidence };
