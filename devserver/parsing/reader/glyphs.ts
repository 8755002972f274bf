import { extensionHeight, TEX_ENCODINGS, texEncodingOf } from './texEncodings';

// What the text of a run really says, from what pdf.js tells of its font. pdf.js gives each glyph the character
// its font maps it to (a ToUnicode map, or the glyph's name); where the font says nothing it gives the glyph's
// code itself as a character, which for TeX's math fonts is mojibake (code 27 is σ in math italic, 49 is ∞ among
// the symbols, 80 a sum in the extension font). Those codes are read again here through the math encodings the
// font's name tells, and a run whose glyphs nothing names (bitmap fonts whose glyphs are called "a27" and the
// like) is marked unreadable, to be shown as a picture of where it stands: never as made-up characters.

/** The members of a pdf.js font object read here (with `fontExtraProperties` set when the document is opened). */
export interface PdfFontLike {
  name?: unknown;
  isType3Font?: unknown;
  composite?: unknown;
  differences?: unknown;
  toUnicode?: unknown;
}

export interface RunReading {
  text: string;
  /** Some of its glyphs cannot be read as characters. */
  unreadable: boolean;
  /** For a large operator or delimiter of a math extension font: its height in ems, else 0. */
  extension: number;
  /**
   * Signs or lone letters of a font that names nothing, read from their codes as a text font would have them:
   * right among words (a dollar sign, a bullet), wrong in math, where the same codes are other signs.
   */
  uncertain: boolean;
}

export type GlyphReader = (text: string) => RunReading;

/** Characters that no text holds: controls, the replacement character, private-use code points. */
const NEVER_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\ufffd\ue000-\uf8ff\u{f0000}-\u{10ffff}]/u;

/** Glyph names that name nothing (bitmap fonts' "a27", "g12", "cid7", "index3"). */
const NAMELESS = /^(?:\.notdef|[A-Za-z]{1,2}\d+|cid\d+|glyph\d+|index\d+)$/;

/** Old TeX font files moved the codes below 33 up, out of the control characters: 0–9 to 161–170, 10–32 to 173–195. */
const unshifted = (code: number) => (code >= 161 && code <= 170 ? code - 161 : code >= 173 && code <= 195 ? code - 163 : code === 196 ? 127 : code);

/** OT1's ligatures, where a nameless text font keeps them. */
const LIGATURES: Record<number, string> = { 11: 'ff', 12: 'fi', 13: 'fl', 14: 'ffi', 15: 'ffl' };

/**
 * The upper half of TeX's text companion encoding (TS1), whose symbols (the bullet, currency signs) a nameless
 * font alone among words most often holds; its lower half is ASCII where it matters.
 */
const COMPANION: Record<number, string> = {
  132: '†', 133: '‡', 134: '‖', 135: '‰', 136: '•', 137: '℃', 140: 'ƒ', 141: '₡', 142: '₩', 143: '₦', 145: '₱', 146: '₤',
  147: '℞', 148: '‽', 150: '₫', 151: '™', 152: '‱', 154: '฿', 155: '№', 156: '⁒', 157: '℮', 158: '◦', 159: '℠', 160: '⁅',
  161: '⁆', 162: '¢', 163: '£', 164: '¤', 165: '¥', 166: '¦', 167: '§', 169: '©', 170: 'ª', 172: '¬', 173: '℗', 174: '®',
  176: '°', 177: '±', 178: '²', 179: '³', 181: 'µ', 182: '¶', 183: '·', 184: '※', 185: '¹', 186: 'º', 187: '√', 188: '¼',
  189: '½', 190: '¾', 191: '€', 214: '×', 246: '÷',
};

/** Letters that make words: a run in a nameless font that has them is text, not math. */
const WORDS = /[A-Za-z\u000b-\u000f]{3,}/;

const identity: GlyphReader = (text) => ({ text, unreadable: NEVER_TEXT.test(text), extension: 0, uncertain: false });

function mapOf(toUnicode: unknown): readonly (string | null | undefined)[] | null {
  const map = (toUnicode as { _map?: unknown } | null | undefined)?._map;
  return Array.isArray(map) ? map : null;
}

export function glyphReader(font: PdfFontLike | null | undefined): GlyphReader {
  if (!font || font.composite === true) return identity;
  const name = typeof font.name === 'string' ? font.name : '';
  const map = mapOf(font.toUnicode);
  const encoding = texEncodingOf(name);
  const table = encoding ? TEX_ENCODINGS[encoding] : null;
  const differences = Array.isArray(font.differences) ? (font.differences as unknown[]) : [];
  const named = differences.some((glyph) => typeof glyph === 'string' && !NAMELESS.test(glyph));
  // A font that tells neither its name nor its glyphs' names: its codes say nothing of its characters.
  const nameless = table === null && !named && (font.isType3Font === true || name === '' || name === 'Type3') && differences.some((glyph) => typeof glyph === 'string');
  if (!table && !nameless && !map) return identity;
  // A character some code maps to is that code's, even where its own code maps to nothing (math italic's comma
  // is code 59; code 44 there is a hook).
  const mapped = new Set(map?.filter((value): value is string => typeof value === 'string'));
  const cache = new Map<string, RunReading>();

  return (text) => {
    const known = cache.get(text);
    if (known) return known;
    let out = '';
    let unreadable = false;
    let extension = 0;
    const words = WORDS.test(text);
    for (const char of text) {
      const code = char.codePointAt(0)!;
      // pdf.js gave the code itself where the font maps it to nothing.
      const raw = code < 256 && (!map || map[code] === undefined || map[code] === null) && !mapped.has(char);
      if (raw && table) {
        const index = unshifted(code);
        if (index < 128) {
          out += table[index];
          if (encoding === 'OMX') extension = Math.max(extension, extensionHeight(index));
          continue;
        }
      }
      if (nameless && raw) {
        // Among words a nameless font is a text font (an accented letter keeps its Latin-1 code); alone, a sign
        // of the companion encoding; control codes are glyphs nothing tells.
        const read = code < 32 ? (words ? LIGATURES[code] : undefined) : code < 128 || words ? char : COMPANION[code];
        if (read === undefined || NEVER_TEXT.test(read)) unreadable = true;
        out += read ?? char;
        continue;
      }
      if (NEVER_TEXT.test(char)) unreadable = true;
      out += char;
    }
    // Alone among words only a lone letter (a variable) or a sign may be what a text font has at its code; letters
    // with anything else are math.
    const signs = text.replace(/\s/g, '');
    if (nameless && !words && /\p{L}/u.test(signs) && [...signs].length > 1) unreadable = true;
    const reading = { text: out, unreadable, extension, uncertain: nameless && !words && !unreadable };
    if (cache.size < 512) cache.set(text, reading);
    return reading;
  };
}
