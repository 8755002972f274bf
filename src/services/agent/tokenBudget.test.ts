/*
 * Pins the token estimate and the cut built on it to exact values, then feeds each cut text back
 * into the estimate to prove that it keeps its budget.
 */
import { describe, expect, it } from 'vitest';
import { estimateAgentTokens, truncateTextToTokenBudget } from './tokenBudget';

describe('estimateAgentTokens', () => {
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['研究', 2],
    ['研究abc', 3],
    ['，', 1],
    ['。', 1],
    ['😀', 1],
    // Ideographs beyond U+FFFF count a quarter, like punctuation.
    ['𠀀𠀀𠀀𠀀', 1],
    ['\u3400\u9fff\uf900\ufaff', 4],
  ])('%j costs %i', (text, tokens) => {
    expect(estimateAgentTokens(text)).toBe(tokens);
  });
});

describe('truncateTextToTokenBudget', () => {
  // Budget 3 reserves one token for the ellipsis and leaves 8 quarters, which is two ideographs.
  it.each([
    ['研究助手对话', 3, '研究…'],
    ['研究助手对话', 1, '…'],
    ['abcdefghij', 2, 'abcd…'],
    ['研究助手对话', 6, '研究助手对话'],
    ['研究助手对话', 0, ''],
    ['', 5, ''],
    // Trailing blanks of the kept head go before the ellipsis is added.
    ['ab    cdefghij', 2, 'ab…'],
  ])('%j within %i tokens is %j', (text, budget, expected) => {
    const result = truncateTextToTokenBudget(text, budget);
    expect(result).toBe(expected);
    expect(estimateAgentTokens(result)).toBeLessThanOrEqual(Math.max(0, budget));
  });

  it('never splits a surrogate pair', () => {
    // Budget 2 leaves 4 quarters: four emoji at one quarter each, but eight UTF-16 units.
    expect(truncateTextToTokenBudget('😀😀😀😀😀😀😀😀😀😀', 2)).toBe('😀😀😀😀…');
  });
});
