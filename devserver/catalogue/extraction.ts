// Core extractions of catalogue papers: sections in Chinese made from the abstract's sentences, plus one figure
// block. An extraction takes a while on the backend's clock, so tests reach its end by moving that clock.
import { iso } from '../clock';
import { devHostUrl } from '../devHosts';
import type { CataloguePaper } from './catalogue';

export const EXTRACTION_DELAY_MS = 20_000;

const CATEGORIES = ['结构', '贡献', '方法', '实验', '局限'] as const;
const TITLES = ['论文结构', '主要贡献', '方法概述', '实验设置与结果', '局限与展望'];

export function extractionSections(paper: CataloguePaper) {
  const sentences = paper.written.abstract.sentences!.map((sentence) => sentence.zh);
  return CATEGORIES.map((category, index) => {
    const body = sentences[index % sentences.length];
    const section = {
      id: `${paper.paper_id}-core-${index + 1}`,
      category,
      title: TITLES[index],
      body,
      blocks: [{ type: 'text', text: body }] as Array<Record<string, unknown>>,
    };
    if (index === 2) {
      section.blocks.push({
        type: 'image',
        uri: paper.cover_figure_url ?? devHostUrl('figures', `/figures/${paper.paper_id}-fig1.png`),
        caption: paper.cover_figure_caption ?? 'Figure 1',
      });
    }
    return section;
  });
}

export function extractionAnswer(paper: CataloguePaper, startedAt: number, now: number) {
  if (now - startedAt < EXTRACTION_DELAY_MS) {
    return { status: 'extracting', analysis: null, error_code: null, completed_at: null };
  }
  const completedAt = iso(startedAt + EXTRACTION_DELAY_MS);
  if (paper.extraction !== 'ready') {
    return { status: 'failed', analysis: null, error_code: paper.extraction, completed_at: completedAt };
  }
  return { status: 'ready', analysis: { sections: extractionSections(paper) }, error_code: null, completed_at: completedAt };
}

/** The state of a paper whose extraction nobody has started: not under way, so the app offers to start it. */
export const EXTRACTION_NOT_STARTED = { status: 'not_started', analysis: null, error_code: null, completed_at: null } as const;
