// Which page each section of a parsed paper belongs to: the one rule the reader's outline, its page jumps and
// the assistant's context all take a section's page from.
import type { AnalysisSection } from '../../model/types';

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

/**
 * The sections' pages as `sectionPages` gives them, or null when nothing is known of the paper's pages (no page
 * count, and no section whose content names a page): every page would then be the placeholder 1, which is a
 * place to open the reader at but nothing to tell anyone as a fact.
 */
export function knownSectionPages(sections: readonly Pick<AnalysisSection, 'evidence' | 'blocks' | 'body'>[], pageCount: number): number[] | null {
  if (!(pageCount > 0) && sections.every((section) => ownSectionPage(section) === undefined)) return null;
  return sectionPages(sections, pageCount);
}
