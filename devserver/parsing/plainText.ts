// Plain text as the app is sent it. The app takes text between two dollar signs, or between "\(" and "\)" or
// "\[" and "\]", for TeX; its escapes "\$" and "\\" stand for the signs themselves. A paper's own dollar signs
// and backslashes are text, so wherever the app would find such a span in a text it is sent with every dollar
// sign and backslash escaped; other text goes as it is, readable wherever escapes are not undone.

/** Two dollar signs anywhere (they pair over lines too), or a bracket span. */
const TEX_SPAN = /\$[^$]*\$|\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]/;

export function plainForApp(text: string): string {
  return TEX_SPAN.test(text) ? text.replace(/[\\$]/g, (sign) => `\\${sign}`) : text;
}
