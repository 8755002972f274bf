// Texts the app shows for a paper besides its own record: the Chinese headline or translated title of the feed
// and the paper page, and the translated abstract. A user searches for what they read, so these are searched as
// the paper's own title and abstract. Whoever holds such a text reports it here as soon as it has it (the feed when
// its entries arrive, the translation when it translates); nothing is fetched for it.
import { isUsableRecommendationSummary } from '../recommendation/adapter';
import type { RecommendationPaper } from '../recommendation/client';
import { sanitizeTranslatedChinese } from '../translation/textRules';

export interface ShownTexts {
  titles: readonly string[];
  abstracts: readonly string[];
  /** Changes whenever the texts of the paper change. */
  revision: number;
}

// A paper keeps its few latest texts of each kind (a headline, the service's title and the feed's and the paper
// page's translations), and the table its latest papers: enough for an account's feed history, bounded whatever
// runs for how long.
const PER_KIND = 4;
const MAX_PAPERS = 20_000;

const clean = (text: string | null | undefined) => (typeof text === 'string' ? text.replace(/\s+/gu, ' ').trim() : '');

function withText(list: readonly string[], text: string): readonly string[] {
  if (text === '' || list.includes(text)) return list;
  return [...list, text].slice(-PER_KIND);
}

export class ShownPaperTexts {
  private readonly byPaper = new Map<string, ShownTexts>();
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private notifying = false;

  /** Everything changed so far, as one number: equal means nothing was reported since. */
  get revision(): number {
    return this.counter;
  }

  get(paperId: string): ShownTexts | undefined {
    return this.byPaper.get(paperId);
  }

  /** A title (a translation or a headline) and an abstract shown for a paper; empty ones are ignored. */
  report(paperId: string, texts: { title?: string | null; abstract?: string | null }): void {
    const held = this.byPaper.get(paperId) ?? { titles: [], abstracts: [], revision: 0 };
    const titles = withText(held.titles, clean(texts.title));
    const abstracts = withText(held.abstracts, clean(texts.abstract));
    if (titles === held.titles && abstracts === held.abstracts) return;
    this.counter += 1;
    this.byPaper.delete(paperId);
    this.byPaper.set(paperId, { titles, abstracts, revision: this.counter });
    if (this.byPaper.size > MAX_PAPERS) this.byPaper.delete(this.byPaper.keys().next().value as string);
    this.announce();
  }

  /** Called once after a run of reports, not once per report: a batch of translations is one change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(): void {
    if (this.notifying) return;
    this.notifying = true;
    queueMicrotask(() => {
      this.notifying = false;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

export const shownPaperTexts = new ShownPaperTexts();

/**
 * The Chinese the recommendation service sends with its papers: the one-line headline the feed leads with, where it
 * is fit to be shown, and the title and abstract translations it may carry.
 */
export function reportRecommendedPapers(papers: readonly RecommendationPaper[], table: ShownPaperTexts = shownPaperTexts): void {
  for (const paper of papers) {
    const headline = isUsableRecommendationSummary(paper.summary_zh) ? paper.summary_zh : null;
    table.report(paper.paper_id, { title: headline, abstract: sanitizeTranslatedChinese(paper.abstract_zh) });
    table.report(paper.paper_id, { title: sanitizeTranslatedChinese(paper.title_zh) });
  }
}
