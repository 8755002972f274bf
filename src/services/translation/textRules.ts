// Text rules of paper translation: what counts as Chinese, the cleaned abstract, the feed's short lead, and what
// a translation must look like before it is shown or kept.
import { collapseWhitespace } from '../../model/text';
import { hasGarbledText } from '../recommendation/adapter';

export const FEED_ABSTRACT_MAX_TOKENS = 160;
const LEAD_MAX_CHARS = 1146;
const LEAD_MIN_SOURCE = 24;
const CLEAN_MIN = 16;
export const FEED_BATCH_ABSTRACT_MAX = 760;

const CJK = /[\u4E00-\u9FFF]/;
const CJK_ALL = /[\u4E00-\u9FFF]/g;

export function normalizeSourceText(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const collapsed = collapseWhitespace(text);
  return collapsed === '' ? null : collapsed;
}

/** Whether the text holds any Chinese character at all. */
export function containsChinese(text: string | null | undefined): boolean {
  return typeof text === 'string' && CJK.test(text);
}

export function isMostlyChinese(text: string | null | undefined): boolean {
  // Most texts are Latin: they are told apart in one pass, before a copy without spaces is made.
  if (typeof text !== 'string' || !CJK.test(text)) return false;
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return false;
  const cjk = compact.match(CJK_ALL)?.length ?? 0;
  return cjk >= 4 && cjk / compact.length >= 0.25;
}

// "Abstract" or "Summary" as a label: followed by a separator or by whitespace, never the start of a longer word.
const LABEL = /^\s*(?:abstract|summary)(?:[ \t]*[:：\-—][ \t]*|\s+)/i;

// A paper's abstract is cleaned for its text, its lead and its signature one after another: the last is kept.
let lastLabelled: string | null = null;
let lastCleaned = '';

function withoutLabel(text: string): string {
  if (text === lastLabelled) return lastCleaned;
  const cleaned = collapseWhitespace(text.replace(LABEL, ''));
  lastLabelled = text;
  lastCleaned = cleaned;
  return cleaned;
}

export function cleanAbstractText(text: string | null | undefined, longest = 4000): string | null {
  if (typeof text !== 'string') return null;
  const cleaned = withoutLabel(text);
  if (cleaned.length < CLEAN_MIN) return null;
  if (cleaned.length <= longest) return cleaned;
  return `${cleaned.slice(0, longest - 1).trimEnd()}…`;
}

const TOKEN = /\s+|[\u4E00-\u9FFF]|[A-Za-z0-9]+(?:[-'][A-Za-z0-9]+)*|[^]/g;
const TRAILING_PUNCTUATION = /[,;:\-—(/，、；：\s]+$/;

function tokenWeight(token: string): number {
  if (/^\s/.test(token)) return 0;
  if (CJK.test(token) && token.length === 1) return 1;
  if (/^[A-Za-z0-9]/.test(token)) return Math.max(1, Math.ceil(token.length / 4));
  return 1;
}

/** Where the lead of a cleaned text ends, or null when the whole text fits the budget. */
function leadEnd(cleaned: string, budget: number): number | null {
  // The tokens follow one another from the start, so the lead is the text up to the first token that does not fit.
  let end = 0;
  let weight = 0;
  for (const [token] of cleaned.matchAll(TOKEN)) {
    const w = tokenWeight(token);
    if ((weight > 0 && weight + w > budget) || end + token.length > LEAD_MAX_CHARS) return end;
    end += token.length;
    weight += w;
  }
  return null;
}

export function truncateAbstractByTokens(text: string | null | undefined, budget = FEED_ABSTRACT_MAX_TOKENS): { text: string; truncated: boolean } | null {
  if (typeof text !== 'string') return null;
  const cleaned = withoutLabel(text);
  if (cleaned === '' || cleaned.length < LEAD_MIN_SOURCE) return null;
  const end = leadEnd(cleaned, budget);
  if (end === null) return { text: cleaned, truncated: false };
  return { text: `${cleaned.slice(0, end).replace(TRAILING_PUNCTUATION, '').trim()}...`, truncated: true };
}

export function extractAbstractLead(text: string | null | undefined, budget = FEED_ABSTRACT_MAX_TOKENS): string | null {
  return truncateAbstractByTokens(text, budget)?.text ?? null;
}

export function sanitizeTranslatedChinese(text: string | null | undefined): string | null {
  const collapsed = normalizeSourceText(text);
  if (collapsed === null || hasGarbledText(collapsed)) return null;
  if (collapsed.length >= 16 && !CJK.test(collapsed)) return null;
  return collapsed;
}

/** The abstract as the feed sends it: at most 760 characters, cut at a word past the 400th where it can be. */
export function clampBackendAbstractChars(text: string): { text: string; clamped: boolean } {
  if (text.length <= FEED_BATCH_ABSTRACT_MAX) return { text, clamped: false };
  let cut = text.slice(0, FEED_BATCH_ABSTRACT_MAX);
  const space = cut.lastIndexOf(' ');
  if (space > 400) cut = cut.slice(0, space);
  return { text: cut.replace(TRAILING_PUNCTUATION, '').trim(), clamped: true };
}

/** FNV-1a over UTF-16 units, unsigned, in base 36. */
export function quickHash(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export function signatureFor(titleSource: string | null | undefined, abstractSource: string | null | undefined): string {
  return quickHash(`${normalizeSourceText(titleSource) ?? ''}||${normalizeSourceText(abstractSource) ?? ''}`);
}
