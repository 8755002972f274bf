// What an imported PDF says of itself: its title, authors and year, read from its first page and its metadata.
// Every rule here is cautious: a field that cannot be told with some confidence is left unknown, and the paper
// then shows its file name, "作者未知" and no year, which are true, rather than a guess.
import type { PdfFirstPage, PdfTextRun } from '../../platform/pdfFirstPage.types';
import { documentTitle } from '../../utils/documentTitle';
import { isKnownYear } from '../../utils/paperYear';

export interface PdfFacts {
  title: string | null;
  authors: string[];
  year: number | null;
}

interface Line {
  text: string;
  /** The line's text cut where a wide space parts it, as names set side by side under a title are. */
  segments: string[];
  runs: PdfTextRun[];
  top: number;
  fontSize: number;
  rotated: boolean;
}

const MAX_AUTHORS = 50;

/** Runs on one baseline, in reading order, joined with a space where the gap between them shows one. */
function linesOf(runs: readonly PdfTextRun[]): Line[] {
  const sorted = [...runs].sort((a, b) => a.top - b.top || a.left - b.left);
  const lines: { runs: PdfTextRun[]; top: number; fontSize: number }[] = [];
  for (const run of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(run.top - last.top) < 0.5 * Math.max(run.fontSize, last.fontSize)) {
      last.runs.push(run);
      last.fontSize = Math.max(last.fontSize, run.fontSize);
    } else {
      lines.push({ runs: [run], top: run.top, fontSize: run.fontSize });
    }
  }
  return lines
    .map((line) => {
      const runs = line.runs.sort((a, b) => a.left - b.left);
      const segments = segmentsOf(runs);
      return { text: segments.join(' '), segments, runs, top: line.top, fontSize: line.fontSize, rotated: runs.some((run) => run.rotated) };
    })
    .filter((line) => line.text !== '');
}

/** Runs of one line in reading order, joined with a space where a gap shows one and cut where a wide gap does. */
function segmentsOf(runs: readonly PdfTextRun[]): string[] {
  const segments: string[] = [];
  let text = '';
  let end = -Infinity;
  for (const run of runs) {
    const gap = run.left - end;
    if (text !== '' && gap > 1.5 * run.fontSize) {
      segments.push(text);
      text = '';
    }
    text += (text !== '' && gap > 0.2 * run.fontSize && !/\s$/.test(text) && !/^\s/.test(run.text) ? ' ' : '') + run.text;
    end = run.left + run.width;
  }
  segments.push(text);
  return segments.map((segment) => segment.replace(/\s+/g, ' ').trim()).filter((segment) => segment !== '');
}

/** The font size most of the page's characters are set in. */
function bodySize(lines: readonly Line[]): number {
  const counts = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.fontSize * 10) / 10;
    counts.set(size, (counts.get(size) ?? 0) + line.text.length);
  }
  let best = 0;
  let most = -1;
  for (const [size, count] of counts) if (count > most) [best, most] = [size, count];
  return best;
}

const wordCount = (text: string) => (text.match(/[\p{Script=Han}]/gu)?.length ?? 0) / 2 + text.split(/\s+/).filter((word) => /\p{L}/u.test(word)).length;

/** The first page's title: its largest lines in the upper half, when they stand out from the body text. */
function pageTitle(lines: readonly Line[], pageHeight: number, body: number): { title: string; end: number } | null {
  const upper = lines.filter((line) => !line.rotated && (pageHeight <= 0 || line.top < pageHeight * 0.5));
  const largest = Math.max(0, ...upper.map((line) => line.fontSize));
  if (upper.length === 0 || !(largest >= body * 1.15)) return null;
  const start = upper.findIndex((line) => line.fontSize >= largest * 0.9);
  const parts = [upper[start]];
  for (let i = start + 1; i < upper.length; i += 1) {
    const line = upper[i];
    if (line.fontSize < largest * 0.9 || line.top - parts[parts.length - 1].top > largest * 2) break;
    parts.push(line);
  }
  // Only the title's own type: footnote marks, line numbers of a review copy and the like are set smaller.
  const title = documentTitle(parts.map((line) => segmentsOf(line.runs.filter((run) => run.fontSize >= largest * 0.9)).join(' ')).join(' '));
  if (!title || title.length > 300 || wordCount(title) < 2) return null;
  return { title, end: lines.indexOf(parts[parts.length - 1]) };
}

const PARTICLE = /^(?:van|von|der|den|de|del|della|da|di|du|dos|das|la|le|bin|al|el|y)$/;
const NAME_WORD = /^(?:\p{Lu}[\p{L}'’-]*\.?|\p{Lu}\.(?:-?\p{Lu}\.)*)$/u;
const CJK_NAME = /^[\p{Script=Han}·]{2,5}$/u;
const NOT_A_PERSON = /university|universit[äé]|institut|department|dept\b|laborator|\blab\b|school|college|cent(?:er|re)|faculty|academy|hospital|inc\b|ltd\b|corporation|research|abstract|journal|proceedings|\bjr\b\.?$|大学|学院|研究所|实验室|公司/i;

/** A person's name as author lines and metadata write it: two to five capitalised words, or a Chinese name. */
function personName(text: string): string | null {
  // Footnote and affiliation marks stick to names: digits, stars, daggers, letters in superscript.
  const name = text.replace(/[\d*†‡§¶∗♯#,]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (CJK_NAME.test(name)) return name;
  if (name.length < 3 || name.length > 60 || NOT_A_PERSON.test(name) || /[@:/()]/.test(name)) return null;
  const words = name.split(' ');
  if (words.length < 2 || words.length > 5) return null;
  return words.every((word) => NAME_WORD.test(word) || PARTICLE.test(word)) ? name : null;
}

/** The names of a list such as "A. Smith, B. Jones and C. Wu"; empty unless every part is a name. */
function namesOf(text: string): string[] {
  const parts = text
    // Spaces before a separator are taken from the start of their run only, so a line of spaces is read once.
    .split(/(?<!\s)\s*(?:;|,|\band\b|&|、|，)\s*/u)
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^[\d*†‡§¶∗,\s]+$/.test(part));
  const names = parts.map(personName);
  if (names.length === 0 || names.some((name) => name === null)) return [];
  // Two to five Chinese characters may be any word ("本地导入"); only a list of them reads as names.
  if (names.length === 1 && CJK_NAME.test(names[0]!)) return [];
  return (names as string[]).slice(0, MAX_AUTHORS);
}

function metadataAuthors(page: PdfFirstPage): string[] {
  for (const value of [page.info.Author, page.xmp['dc:creator']]) {
    const names = typeof value === 'string' ? namesOf(value) : [];
    if (names.length > 0) return names;
  }
  return [];
}

/** The author line below the title: the first line after it, when all of it reads as names. */
function pageAuthors(lines: readonly Line[], titleEnd: number, body: number): string[] {
  for (const line of lines.slice(titleEnd + 1, titleEnd + 3)) {
    if (line.rotated || line.fontSize < body * 0.85 || /^abstract\b|^摘要/i.test(line.text)) return [];
    const names = namesOf(line.segments.join('; '));
    if (names.length > 0) return names;
  }
  return [];
}

const YEAR = String.raw`((?:19|20)\d{2})`;
const MONTH = String.raw`(?:Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|June?|July?|Aug(?:ust)?|Sep(?:t(?:ember)?)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?)`;
/**
 * Where a first page dates the paper, most telling first. A word between the mark and the year, and an old
 * archive's name, are short: bounded, no page of letters is read again from each of them.
 */
const DATED: readonly RegExp[] = [
  new RegExp(String.raw`\b(?:Dated|Received|Accepted|Published(?: online)?|Submitted|Revised|Date)\b[:\s]*[^;\n]{0,40}?\b${YEAR}\b`, 'i'),
  new RegExp(String.raw`(?:©|\(c\)|\bcopyright\b)\s*(?:\p{L}{1,32}\s+)?${YEAR}\b`, 'iu'),
  new RegExp(String.raw`\b${MONTH}\.?\s+(?:\d{1,2}(?:\s*[–-]\s*\d{1,2})?(?:st|nd|rd|th)?,?\s+)?${YEAR}\b`, 'i'),
  new RegExp(String.raw`${YEAR}\s*年`),
];
const ARXIV_ID = /\barXiv:(\d{2})(\d{2})\.\d{4,5}/i;
const OLD_ARXIV_ID = /\b[a-z-]{1,16}(?:\.[A-Z]{2})?\/(\d{2})(\d{2})\d{3}\b/;

function plausible(year: number, now: Date): number | null {
  return isKnownYear(year) && year >= 1900 && year <= now.getUTCFullYear() ? year : null;
}

function pageYear(text: string, now: Date): number | null {
  for (const pattern of DATED) {
    const match = pattern.exec(text);
    const year = match ? plausible(Number(match[1]), now) : null;
    if (year !== null) return year;
  }
  const arxiv = ARXIV_ID.exec(text);
  if (arxiv && Number(arxiv[2]) >= 1 && Number(arxiv[2]) <= 12) return plausible(2000 + Number(arxiv[1]), now);
  const old = OLD_ARXIV_ID.exec(text);
  if (old && Number(old[2]) >= 1 && Number(old[2]) <= 12) return plausible((Number(old[1]) >= 91 ? 1900 : 2000) + Number(old[1]), now);
  return null;
}

/**
 * The publication date the metadata states, when it states one. The file's creation and change dates are not
 * read: they tell when the PDF was made, which for a paper typeset again or saved anew is today.
 */
function metadataYear(page: PdfFirstPage, now: Date): number | null {
  for (const key of ['prism:publicationdate', 'prism:coverdate', 'prism:coverdisplaydate', 'dc:date']) {
    const match = /\b((?:19|20)\d{2})\b/.exec(page.xmp[key] ?? '');
    const year = match ? plausible(Number(match[1]), now) : null;
    if (year !== null) return year;
  }
  return null;
}

export function pdfFacts(page: PdfFirstPage, now: Date = new Date()): PdfFacts {
  const lines = linesOf(page.runs);
  const body = bodySize(lines);
  const fromPage = pageTitle(lines, page.pageHeight, body);
  const metadataTitle = documentTitle(page.info.Title) ?? documentTitle(page.xmp['dc:title']);
  const authors = metadataAuthors(page);
  return {
    title: fromPage?.title ?? metadataTitle,
    authors: authors.length > 0 ? authors : fromPage ? pageAuthors(lines, fromPage.end, body) : [],
    year: pageYear(lines.map((line) => line.text).join('\n'), now) ?? metadataYear(page, now),
  };
}
