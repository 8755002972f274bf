// One rough token estimate serves every budget of the assistants: a CJK ideograph is about one token, any other
// code point about a quarter. Costs are summed in quarters so that no rounding creeps in before the end.

/** Tokens shared by the papers of one context packet. */
export const PAPER_CONTEXT_BUDGET_TOKENS = 16000;
/** Estimated prompt size above which the local assistant folds older history into a summary. */
export const LEGACY_CONTEXT_SOFT_LIMIT_TOKENS = 24000;
/** Budget of the recent history that is sent word for word. */
export const LEGACY_RECENT_HISTORY_TOKENS = 8000;
/** Summary length asked for in the summary prompt. */
export const LEGACY_SUMMARY_MAX_TOKENS = 2000;
export const LEGACY_CONTEXT_HARD_LIMIT_TOKENS = 32000;
/** What each history message costs on top of its text (role and framing). */
export const HISTORY_MESSAGE_OVERHEAD_TOKENS = 8;

const ELLIPSIS = '…';

/** Unified ideographs with extension A, and the compatibility ideographs. */
export function isCjkIdeograph(codePoint: number): boolean {
  return (codePoint >= 0x3400 && codePoint <= 0x9fff) || (codePoint >= 0xf900 && codePoint <= 0xfaff);
}

function quarterCost(char: string): number {
  return isCjkIdeograph(char.codePointAt(0)!) ? 4 : 1;
}

export function estimateAgentTokens(text: string): number {
  let quarters = 0;
  for (const char of text) quarters += quarterCost(char);
  return Math.ceil(quarters / 4);
}

/** The text itself when it fits, else its longest head that fits with "…" appended (the ellipsis's token is reserved). */
export function truncateTextToTokenBudget(text: string, budget: number): string {
  if (budget <= 0 || text === '') return '';
  if (estimateAgentTokens(text) <= budget) return text;
  const limitQuarters = Math.max(0, budget - 1) * 4;
  let quarters = 0;
  let end = 0;
  for (const char of text) {
    quarters += quarterCost(char);
    if (quarters > limitQuarters) break;
    end += char.length;
  }
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}
