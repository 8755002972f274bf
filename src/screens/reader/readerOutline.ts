// Section pages and the outline of a parsed paper: which page each section belongs to, the chapters by
// category, the figures, the notes and where the reader is now.
import { SECTION_CATEGORIES, type Annotation, type AnalysisSection, type Evidence, type SectionCategory } from '../../store/types';

/** The page a section's own content names: its first block that carries one, else its evidence page. */
export function ownSectionPage(section: Pick<AnalysisSection, 'evidence' | 'blocks'>): number | undefined {
  for (const block of section.blocks ?? []) if (typeof block.page === 'number' && block.page > 0) return block.page;
  const evidencePage = section.evidence?.page;
  return typeof evidencePage === 'number' && evidencePage > 0 ? evidencePage : undefined;
}

/**
 * The page a section belongs to: the page its blocks or evidence name, else a place spread evenly over the
 * document. The quotient comes before the product, as the page estimates the rest of the reader shows were made.
 */
export function readerSectionPage(section: Pick<AnalysisSection, 'evidence' | 'blocks'>, index: number, count: number, pageCount: number): number {
  const own = ownSectionPage(section);
  if (own !== undefined) return own;
  const pages = Math.max(1, Number.isFinite(pageCount) ? pageCount : 0);
  const total = Math.max(1, count);
  const position = Math.min(Math.max(Number.isFinite(index) ? index : 0, 0), total - 1);
  return Math.max(1, Math.round(((position + 1) / (total + 1)) * pages));
}

/**
 * The page of every section, in order. A section whose content names no page is placed by its neighbours: a
 * heading with no text of its own starts where the next section that names a page starts, and any other such
 * section keeps its even estimate only within the pages of the sections around it, so the outline never runs
 * backwards.
 */
export function sectionPages(sections: readonly Pick<AnalysisSection, 'evidence' | 'blocks' | 'body'>[], pageCount: number): number[] {
  const own = sections.map(ownSectionPage);
  const nextOwn: (number | undefined)[] = new Array(sections.length);
  let upcoming: number | undefined;
  for (let i = sections.length - 1; i >= 0; i -= 1) {
    nextOwn[i] = upcoming;
    upcoming = own[i] ?? upcoming;
  }
  const pages: number[] = [];
  let previous = 1;
  sections.forEach((section, index) => {
    let page = own[index];
    if (page === undefined && section.body.trim() === '') page = nextOwn[index];
    if (page === undefined) {
      const estimate = readerSectionPage({}, index, sections.length, pageCount);
      page = Math.min(Math.max(estimate, previous), nextOwn[index] ?? Infinity);
    }
    pages.push(page);
    previous = Math.max(previous, page);
  });
  return pages;
}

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

export interface OutlineView extends Outline {
  figures: OutlineSection[];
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
  return { ...outline, figures: outline.sections.filter((section) => section.evidence), notes, recentNotes, currentSection, currentGroup };
}

export type OutlineSelection = { page: number; evidence?: Evidence };
