// The pure rules of the paper page: the pager's list, the author line, section texts, abstract clamping and the
// addresses it hands to the browser.
import type { AnalysisSection } from '../../model/types';
import { isMostlyChinese } from '../../services/translation';
import { paperYear } from '../../utils/paperYear';
import { parseUrl } from '../../platform/locale';

export type PaperBrowse = 'recommendation' | 'demo';

const AUTHOR_LINE_MAX = 120;
export const LINKED_AUTHORS_MAX = 12;
const LATIN_ABSTRACT_LONG = 440;
const CHINESE_ABSTRACT_LONG = 220;

/** The papers a pager pages through: the browse list without repeats, with the opened paper in front when missing. */
export function pagerPaperIds(
  paperId: string,
  browse: PaperBrowse | undefined,
  browsePaperIds: readonly string[] | undefined,
  feedPaperIds: readonly string[],
): string[] {
  const source = browse === 'demo' ? (browsePaperIds ?? []) : browse === 'recommendation' ? feedPaperIds : [];
  const ids = [...new Set(source)];
  return ids.includes(paperId) ? ids : [paperId, ...ids];
}

/** Names joined with "、" up to 120 characters; " 等" when some did not fit. */
export function authorLine(names: readonly string[]): string {
  if (names.length === 0) return '';
  let line = '';
  for (let i = 0; i < names.length; i += 1) {
    const next = i === 0 ? names[0] : `${line}、${names[i]}`;
    if (next.length > AUTHOR_LINE_MAX) {
      return i === 0 ? `${names[0].slice(0, AUTHOR_LINE_MAX)}…` : `${line} 等`;
    }
    line = next;
  }
  return line;
}

/** The calendar year of a stored publication date, read in UTC as every stored year is. */
export function paperYearNumber(date: string | null | undefined): number | null {
  return paperYear(date);
}

export function sectionParagraphs(section: Pick<AnalysisSection, 'body' | 'blocks'>): string[] {
  const texts = (section.blocks ?? []).flatMap((block) => (block.type === 'text' ? [block.text] : []));
  const pieces = texts.length > 0 ? texts : (section.body ?? '').split(/\n{2,}/);
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** Whether an abstract is clamped until the reader expands it. */
export function isLongAbstract(text: string): boolean {
  return text.length > (isMostlyChinese(text) ? CHINESE_ABSTRACT_LONG : LATIN_ABSTRACT_LONG);
}

/** Only web addresses leave the app for the browser; any other scheme could start something on the device. */
export function browserAddress(url: string | null | undefined): string | null {
  const parsed = typeof url === 'string' ? parseUrl(url.trim()) : null;
  return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed.href : null;
}
