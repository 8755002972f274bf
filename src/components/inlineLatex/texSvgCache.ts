import { getTexEngine } from '../../platform/tex';

export interface CompiledFormula {
  xml: string;
  /** Sizes in ex of the typeset formula. */
  widthEx: number;
  heightEx: number;
  verticalAlignEx: number;
}

const CACHE_LIMIT = 400;
/** Longer TeX is shown as its source: typesetting time grows with it, and titles and abstracts are outside input. */
export const MAX_TEX_LENGTH = 1000;
/**
 * A formula larger than this is shown as its source: no honest title or abstract needs it, and a drawn
 * `\rule{100000em}{100000em}` would be a picture of a million points.
 */
export const MAX_FORMULA_WIDTH_EX = 300;
export const MAX_FORMULA_HEIGHT_EX = 30;
// Insertion order is eviction order; reading an entry does not refresh it. A failure is kept as null
// so that a formula the engine cannot typeset is not tried again on every redraw.
const cache = new Map<string, CompiledFormula | null>();

function readEx(markup: string, pattern: RegExp, fallback: number): number {
  const value = Number.parseFloat(pattern.exec(markup)?.[1] ?? '');
  return Number.isFinite(value) ? value : fallback;
}

function typeset(tex: string, display: boolean): CompiledFormula | null {
  try {
    const markup = getTexEngine().toSvg(tex, display);
    if (!markup || !markup.includes('<svg')) return null;
    // TeX the engine could not read comes back as a drawn error box; its source says more to a reader.
    if (markup.includes('data-mml-node="merror"')) return null;
    const formula = {
      xml: markup.replace(/\sstyle=(["'])[^"']*\1/, ''),
      widthEx: readEx(markup, /\swidth=["']([\d.]+)ex["']/i, 4),
      heightEx: readEx(markup, /\sheight=["']([\d.]+)ex["']/i, 1.6),
      verticalAlignEx: readEx(markup, /vertical-align:\s*(-?[\d.]+)ex/i, -0.25),
    };
    if (formula.widthEx > MAX_FORMULA_WIDTH_EX || formula.heightEx > MAX_FORMULA_HEIGHT_EX) return null;
    return formula;
  } catch {
    return null;
  }
}

/** Typesets one formula to SVG, at most once per formula and style while its entry lasts. */
export function compileTexToSvg(tex: string, display = false): CompiledFormula | null {
  if (tex.length > MAX_TEX_LENGTH) return null;
  const key = `${display ? 'D' : 'I'}:${tex}`;
  if (cache.has(key)) return cache.get(key)!;
  const result = typeset(tex, display);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, result);
  return result;
}
