// Superscripts and subscripts as Unicode has them: "σ²", "xᵢ", "(XᵀX)⁻¹". A script holding a character that has no
// such form stays as it was set, on the line.

const SUPERSCRIPT: Record<string, string> = {
  ...Object.fromEntries([...'0123456789'].map((digit, index) => [digit, '⁰¹²³⁴⁵⁶⁷⁸⁹'[index]])),
  '+': '⁺', '−': '⁻', '-': '⁻', '=': '⁼', '(': '⁽', ')': '⁾',
  a: 'ᵃ', b: 'ᵇ', c: 'ᶜ', d: 'ᵈ', e: 'ᵉ', f: 'ᶠ', g: 'ᵍ', h: 'ʰ', i: 'ⁱ', j: 'ʲ', k: 'ᵏ', l: 'ˡ', m: 'ᵐ', n: 'ⁿ', o: 'ᵒ',
  p: 'ᵖ', r: 'ʳ', s: 'ˢ', t: 'ᵗ', u: 'ᵘ', v: 'ᵛ', w: 'ʷ', x: 'ˣ', y: 'ʸ', z: 'ᶻ',
  A: 'ᴬ', B: 'ᴮ', D: 'ᴰ', E: 'ᴱ', G: 'ᴳ', H: 'ᴴ', I: 'ᴵ', J: 'ᴶ', K: 'ᴷ', L: 'ᴸ', M: 'ᴹ', N: 'ᴺ', O: 'ᴼ', P: 'ᴾ', R: 'ᴿ',
  T: 'ᵀ', U: 'ᵁ', V: 'ⱽ', W: 'ᵂ',
  α: 'ᵅ', β: 'ᵝ', γ: 'ᵞ', δ: 'ᵟ', θ: 'ᶿ', ι: 'ᶥ', φ: 'ᵠ', ϕ: 'ᵠ', χ: 'ᵡ',
  // The transpose's sign is written as a raised T; primes and stars are raised already.
  '⊤': 'ᵀ', '′': '′', '″': '″', '∗': '*', '*': '*', ',': ',', ' ': '',
};

const SUBSCRIPT: Record<string, string> = {
  ...Object.fromEntries([...'0123456789'].map((digit, index) => [digit, '₀₁₂₃₄₅₆₇₈₉'[index]])),
  '+': '₊', '−': '₋', '-': '₋', '=': '₌', '(': '₍', ')': '₎',
  a: 'ₐ', e: 'ₑ', h: 'ₕ', i: 'ᵢ', j: 'ⱼ', k: 'ₖ', l: 'ₗ', m: 'ₘ', n: 'ₙ', o: 'ₒ', p: 'ₚ', r: 'ᵣ', s: 'ₛ', t: 'ₜ', u: 'ᵤ',
  v: 'ᵥ', x: 'ₓ',
  β: 'ᵦ', γ: 'ᵧ', ρ: 'ᵨ', φ: 'ᵩ', ϕ: 'ᵩ', χ: 'ᵪ',
  ',': ',', ' ': '',
};

export type ScriptSide = 'sup' | 'sub';

/** The text as a superscript or subscript, or null when one of its characters has no such form. */
export function asScript(text: string, side: ScriptSide): string | null {
  const forms = side === 'sup' ? SUPERSCRIPT : SUBSCRIPT;
  let out = '';
  for (const char of text) {
    const form = forms[char];
    if (form === undefined) return null;
    out += form;
  }
  return out === '' ? null : out;
}

/** Signs whose scripts are limits (∑ᵢ₌₁ⁿ), set after the sign rather than as a fraction. */
export const LARGE_OPERATORS = /[∑∏∐∫∮⋃⋂⨀⨁⨂⨄⨆⋀⋁]$/u;

// A table's cell keeps its scripts as marks around their text, so that the table's markup can raise and lower
// every one of them, those Unicode has no form for too ("D" with "2d" below it); plain text reads them as the
// line does. The marks are characters of private use, which no paper's text holds.
const SCRIPT_MARK: Record<ScriptSide, string> = { sup: '\ue001', sub: '\ue002' };
const SCRIPT_END = '\ue003';
/** One script with its marks; no mark inside another, so one pass reads them. */
const MARKED_SCRIPT = /([\ue001\ue002])([^\ue001-\ue003]*)\ue003/gu;

/** A script's text between its marks. */
export const markedScript = (text: string, side: ScriptSide) => `${SCRIPT_MARK[side]}${text}${SCRIPT_END}`;

/** A text with its marked scripts written by `form`, and any stray mark left out. */
export function writeScripts(text: string, form: (script: string, side: ScriptSide) => string): string {
  return text.replace(MARKED_SCRIPT, (_, mark: string, script: string) => form(script, mark === SCRIPT_MARK.sup ? 'sup' : 'sub')).replace(/[\ue001-\ue003]/gu, '');
}

/** A marked text as the line reads it: each script in its Unicode form where it has one, else as it was set. */
export const scriptsAsText = (text: string) => writeScripts(text, (script, side) => asScript(script, side) ?? script);
