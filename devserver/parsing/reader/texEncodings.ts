// The three TeX math font encodings, code by code, as Unicode: math italic (OML: Computer Modern's and Latin
// Modern's math italic), math symbols (OMS) and math extension (OMX), written from their published encoding
// vectors. A glyph that is only a piece of a larger one (the middle of a tall brace, the hook of an arrow) reads
// as nothing; sized variants of one sign read as that sign. Accents are the spacing forms, so that the accent
// stage joins them to their letters.

const oml: string[] = [
  ...'ΓΔΘΛΞΠΣΥΦΨΩαβγδϵζηθικλμνξπρστυϕχψωεϑϖϱςφ↼↽⇀⇁',
  '', // hook of a left arrow
  '', // hook of a right arrow
  ...'▹◃0123456789.,</>⋆∂ABCDEFGHIJKLMNOPQRSTUVWXYZ♭♮♯⌣⌢ℓabcdefghijklmnopqrstuvwxyzıȷ℘',
  '\u20d7', // vector accent
  '\u0361', // tie accent
];

const oms: string[] = [
  ...'−·×∗÷⋄±∓⊕⊖⊗⊘⊙◯∘•≍≡⊆⊇≤≥⪯⪰∼≈⊂⊃≪≫≺≻←→↑↓↔↗↘≃⇐⇒⇑⇓⇔↖↙∝′∞∈∋△▽',
  '\u0338', // the slash that negates the sign after it
  '', // the bar that makes an arrow into "maps to"
  ...'∀∃¬∅ℜℑ⊤⊥ℵABCDEFGHIJKLMNOPQRSTUVWXYZ∪∩⊎∧∨⊢⊣⌊⌋⌈⌉{}⟨⟩|‖↕⇕\\≀√⨿∇∫⊔⊓⊑⊒§†‡¶♣♢♡♠',
];

const omx: string[] = [
  ...'()[]⌊⌋⌈⌉{}⟨⟩|‖/\\',
  ...'()()[]⌊⌋⌈⌉{}⟨⟩/\\',
  ...'()[]⌊⌋⌈⌉{}⟨⟩/\\/\\',
  // The pieces of delimiters built to any height: the top stands for the whole.
  ...'()[]',
  ...Array<string>(4).fill(''),
  '{',
  '}',
  ...Array<string>(10).fill(''),
  ...'⟨⟩⨆⨆∮∮⨀⨀⨁⨁⨂⨂∑∏∫⋃⋂⨄⋀⋁∑∏∫⋃⋂⨄⋀⋁∐∐ˆˆˆ˜˜˜[]⌊⌋⌈⌉{}√√√√√',
  ...Array<string>(11).fill(''),
];

export type TexEncoding = 'OML' | 'OMS' | 'OMX';

export const TEX_ENCODINGS: Record<TexEncoding, readonly string[]> = { OML: oml, OMS: oms, OMX: omx };

/**
 * How tall an extension glyph is, in ems (height and depth together): large delimiters and operators hang below
 * their baseline and are centred on the math axis, so the text line they stand in is found from their height.
 */
export function extensionHeight(code: number): number {
  if (code < 16 || code === 112) return 1.2;
  if (code < 18 || (code >= 46 && code < 48) || (code >= 104 && code < 112) || code === 68 || code === 69 || code === 113) return 1.8;
  if (code < 32 || code === 114) return 2.4;
  if (code < 46 || code === 115) return 3;
  if (code >= 70 && code < 98) {
    // Text and display sizes alternate among the first operators, then come in two runs of eight.
    const display = code < 80 ? code % 2 === 1 : code < 96 ? code >= 88 : code === 97;
    const integral = code === 82 || code === 90 || code === 72 || code === 73;
    return display ? (integral ? 2.22 : 1.4) : integral ? 1.11 : 1;
  }
  return 0;
}

/** A TeX math encoding told by a font's name, for the fonts whose names say it. */
export function texEncodingOf(fontName: string): TexEncoding | null {
  const name = fontName.replace(/^[A-Z]{6}\+/, '');
  if (/^(cmmi|cmmib|eurm|eurb|lmmi|lmmathitalic)|mathitalic/i.test(name)) return 'OML';
  if (/^(cmsy|cmbsy|lmsy|lmmathsymbols)|mathsymbols/i.test(name)) return 'OMS';
  if (/^(cmex|lmex|lmmathextension)|mathextension/i.test(name)) return 'OMX';
  return null;
}
