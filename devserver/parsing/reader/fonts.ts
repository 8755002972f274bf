// What a font's name tells about the text set in it. Embedded fonts keep their PostScript names (after a
// six-letter subset tag), which is all a typeset PDF says about weight, slant and math.

export interface FontStyle {
  name: string;
  bold: boolean;
  italic: boolean;
  /** Fonts that hold math symbols and letters (Computer Modern math italic and symbols, AMS, Symbol…). */
  math: boolean;
  /** Typewriter fonts, in which program code and its output are set. */
  mono: boolean;
}

const BOLD = /bold|black|heavy|semibold|demi|[-_]medi(?!um)|cmbx|cmb\d|cmssbx|[-_]bd\b|bx\d|(?:libertine|biolinum)t?b/i;
const ITALIC = /italic|ital|oblique|cmti|cmsl|cmmi|[-_]it\b|slant|(?:libertine|biolinum)t?b?i/i;
const MONO = /^(cmtt|cmsltt|cmitt|cmvtt|sftt|lmmono|lmtt|rm-lmtt|txtt|ectt|tctt|beramono|inconsolata|zi4|dejavusansmono|libertinusmono|sourcecodepro|firamono)|courier|mono|consol|menlo|typewriter/i;
const MATH = /^(cmmi|cmsy|cmex|cmbsy|cmmib|msam|msbm|eufm|eusm|eurm|rsfs|stmary|wasy|esint|rtxmi|rtxsy|rtxex|txmi|txsy|txex|ntxmi|ntxsy|ntxex|zxlmi|standardsym|symbol)|math/i;

const cache = new Map<string, FontStyle>();

export function fontStyle(rawName: string): FontStyle {
  let style = cache.get(rawName);
  if (!style) {
    const name = rawName.replace(/^[A-Z]{6}\+/, '');
    style = { name, bold: BOLD.test(name), italic: ITALIC.test(name), math: MATH.test(name), mono: MONO.test(name) };
    cache.set(rawName, style);
  }
  return style;
}

export const UNKNOWN_FONT: FontStyle = { name: '', bold: false, italic: false, math: false, mono: false };
