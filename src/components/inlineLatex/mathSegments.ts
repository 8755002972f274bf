import { getTexEngine } from '../../platform/tex';
import { normalizeLatexProse } from './latexProse';

export type MathSegment = { type: 'text'; value: string } | { type: 'math'; tex: string; display: boolean };

const OPERATORS = [
  'longrightarrow', 'longleftarrow', 'leftrightarrow', 'rightarrow', 'leftarrow', 'subseteq', 'supseteq',
  'approx', 'propto', 'subset', 'supset', 'mapsto', 'otimes', 'times', 'equiv', 'notin', 'oplus', 'cdot',
  'circ', 'leq', 'geq', 'neq', 'sim', 'cup', 'cap', 'div', 'log', 'exp', 'sin', 'cos', 'tan', 'to', 'in',
  'le', 'ge', 'ne', 'pm', 'mp',
];
// Extracted text often loses the blank between an operator and a capital, so "\in A" arrives as "\inA",
// an undefined command. A capital followed by a lower-case letter may be the rest of a real command name.
const GLUED_OPERATOR = new RegExp(`\\\\(${OPERATORS.join('|')})(?=[A-Z](?![a-z]))`, 'g');

export function repairGluedTexOperators(tex: string): string {
  return tex.replace(GLUED_OPERATOR, '\\$1 ');
}

export function hasMathDelimiter(text: string): boolean {
  return text.includes('$') || text.includes('\\(') || text.includes('\\[');
}

/** Cleans the prose, then cuts it into plain pieces and formulas, in text order. */
export function parseMathSegments(text: string): MathSegment[] {
  const cleaned = normalizeLatexProse(text);
  if (!cleaned || !hasMathDelimiter(cleaned)) return [{ type: 'text', value: cleaned }];
  const items = getTexEngine().findTex(cleaned);
  if (items.length === 0) return [{ type: 'text', value: cleaned }];

  const segments: MathSegment[] = [];
  let cursor = 0;
  for (const item of items) {
    if (typeof item.start !== 'number' || typeof item.end !== 'number') continue;
    if (item.start > cursor) segments.push({ type: 'text', value: cleaned.slice(cursor, item.start) });
    if (!item.open) {
      // Escapes, environments and references are shown as written, never typeset.
      segments.push({ type: 'text', value: item.math });
    } else {
      const tex = repairGluedTexOperators(item.math.trim());
      if (tex) segments.push({ type: 'math', tex, display: item.open === '$$' || item.open === '\\[' });
    }
    cursor = item.end;
  }
  if (cursor < cleaned.length) segments.push({ type: 'text', value: cleaned.slice(cursor) });
  return segments;
}
