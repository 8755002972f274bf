const COMBINING_MARKS: Record<string, string> = {
  '=': '\u0304',
  "'": '\u0301',
  '`': '\u0300',
  '^': '\u0302',
  '"': '\u0308',
  '~': '\u0303',
  '.': '\u0307',
  u: '\u0306',
  v: '\u030C',
  H: '\u030B',
  c: '\u0327',
  r: '\u030A',
};

// A command starts at a backslash that no other backslash escapes: "\\\\emph" is a backslash and the word.
const COMMAND = String.raw`(?<!\\)((?:\\\\)*)\\`;
const BRACED_SYMBOL_ACCENT = new RegExp(`${COMMAND}([='\`^"~.])\\{([A-Za-z])\\}`, 'g');
const BRACED_LETTER_ACCENT = new RegExp(`${COMMAND}([uvHcr])\\{([A-Za-z])\\}`, 'g');
// The full stop and the letter commands take their letter only in braces.
const BARE_SYMBOL_ACCENT = new RegExp(`${COMMAND}([='\`^"~])([A-Za-z])`, 'g');

const STYLE_COMMAND = new RegExp(`${COMMAND}(?:emph|textbf|textit|texttt|textsc|textrm|textsf|underline)\\{([^{}]*)\\}`, 'g');
const ESCAPED_SIGN = new RegExp(`${COMMAND}([&%])`, 'g');
// One space ends the command; the rest of them are its text's, trimmed, so no run of spaces is read twice.
const STYLE_DECLARATION = /\{\\(?:em|it|bf|rm|tt|sc)\s([^{}]*)\}/g;
const MAX_STYLE_PASSES = 4;

/** Whether a text may hold LaTeX worth cleaning or typesetting. */
export function hasPotentialLatex(text: string): boolean {
  return text.includes('$') || text.includes('\\') || text.includes('``') || text.includes("''");
}

function accent(_: string, escapes: string, command: string, letter: string): string {
  return `${escapes}${`${letter}${COMBINING_MARKS[command]}`.normalize('NFC')}`;
}

/** Turns accent commands into accented letters, precomposed wherever Unicode has the letter. */
export function decodeLatexAccents(text: string): string {
  return text
    .replace(BRACED_SYMBOL_ACCENT, accent)
    .replace(BRACED_LETTER_ACCENT, accent)
    .replace(BARE_SYMBOL_ACCENT, accent);
}

function stripStyleCommands(text: string): string {
  let current = text;
  for (let pass = 0; pass < MAX_STYLE_PASSES; pass += 1) {
    const next = current.replace(STYLE_COMMAND, '$1$2').replace(STYLE_DECLARATION, (_, inner: string) => inner.trimStart());
    if (next === current) break;
    current = next;
  }
  return current;
}

/** Cleans LaTeX prose markup (accents, emphasis, TeX quotes, escaped & and %) over the whole text. */
export function normalizeLatexProse(text: string): string {
  if (!text || !(text.includes('\\') || text.includes('``') || text.includes("''"))) return text;
  return stripStyleCommands(decodeLatexAccents(text))
    .replaceAll('``', '\u201C')
    .replaceAll("''", '\u201D')
    .replace(ESCAPED_SIGN, '$1$2');
}
