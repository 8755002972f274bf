/*
 * Checks that a TeX definition made in one formula does not reach a later one rendered by the same
 * engine. Each row holds a label, a definition and a probe formula whose rendering the definition
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { getTexEngine } from './mathjaxEngine';

describe('the TeX engine', () => {
  it.each([
    ['\\renewcommand', '\\renewcommand{\\frac}[2]{\\text{HIJACKED}}', '\\frac{1}{2}'],
    ['\\def', '\\def\\frac#1#2{\\text{HIJACKED}}', '\\frac{1}{2}'],
    ['\\let', '\\let\\frac\\sqrt', '\\frac{1}{2}'],
    ['\\newcommand of a new name', '\\newcommand{\\hijack}{\\text{HIJACKED}}', '\\hijack'],
    ['\\DeclareMathOperator', '\\DeclareMathOperator{\\hijack}{HIJACKED}', '\\hijack'],
    ['\\newenvironment', '\\newenvironment{hijack}{\\text{A}}{\\text{B}}', '\\begin{hijack}x\\end{hijack}'],
    ['\\definecolor', '\\definecolor{red}{rgb}{0,1,0}', '\\color{red}{x}'],
  ])('keeps a definition by %s inside its own formula', (_, definition, probe) => {
    const engine = getTexEngine();
    const before = engine.toSvg(probe, false);
    // Defined and used in one formula, the definition does take effect there.
    expect(engine.toSvg(`${definition}${probe}`, false)).not.toBe(before);
    // Comparing whole outputs also requires the engine to give identical SVG text for identical
    // input, with no running ids in it.
    expect(engine.toSvg(probe, false)).toBe(before);
  });
});
