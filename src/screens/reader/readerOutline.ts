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

export function makeOutline(sections: readonly AnalysisSection[], pageCount: number): Outline {
  const pages = sectionPages(sections, pageCount);
  const annotated = sections.map((section, index) => ({ ...section, page: pages[index] }));
  const groups: OutlineGroup[] = [];
  for (const category of SECTION_CATEGORIES) {
    const members = annotated.filter((section) => section.category === category);
    if (members.length === 0) continue;
    groups.push({ id: `category-${category}`, title: category, page: Math.min(...members.map((section) => section.page)), sections: members });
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

/** Everything the outline sheet shows, worked out afresh from its inputs. */
export function outlineView(sections: readonly AnalysisSection[], annotations: readonly Annotation[], currentPage: number, pageCount: number): OutlineView {
  const outline = makeOutline(sections, pageCount);
  const notes = [...annotations].sort((a, b) => b.page - a.page || timeOf(b) - timeOf(a));
  const recentNotes = [...annotations].sort((a, b) => timeOf(b) - timeOf(a)).slice(0, 3);
  let currentSection: OutlineSection | null = null;
  for (const section of outline.sections) {
    if (section.page <= currentPage && (!currentSection || section.page >= currentSection.page)) currentSection = section;
  }
  currentSection ??= outline.sections[0] ?? null;
  const currentGroup = currentSection ? (outline.groups.find((group) => group.sections.includes(currentSection!)) ?? null) : null;
  return { ...outline, figures: outlineFigures(outline.sections), notes, recentNotes, currentSection, currentGroup };
}

export type OutlineSelection = { page: number; evidence?: Evidence };
