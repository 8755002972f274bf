// Figure and table captions: the caption word and its number at the start of a block, followed by the caption's
// punctuation (or nothing else on the row, as a label set over its text). "Fig. 2 shows …" in running text is a
// sentence, not a caption.

export type CaptionKind = 'figure' | 'table';

const LABEL = /^(fig(?:ure)?\.?|table)\s*((?:[A-Z]?\d+(?:\.\d+)*[a-z]?)|[IVXLC]{1,7}|[A-Z])(?=$|\s*[.:—–|]|\s+[-–—]\s)/i;

export interface CaptionLabel {
  kind: CaptionKind;
  /** The label as it stands: "Fig. 2", "TABLE IV". */
  label: string;
  /** Nothing but the label on the row: its text follows on the next row. */
  alone: boolean;
}

export function captionLabel(text: string): CaptionLabel | null {
  const match = LABEL.exec(text.trim());
  if (!match) return null;
  const word = match[1].toLowerCase();
  // A lone letter or Roman numeral is a table's number ("TABLE I"); figures are numbered with digits.
  if (word !== 'table' && !/\d/.test(match[2])) return null;
  const rest = text.trim().slice(match[0].length);
  return { kind: word === 'table' ? 'table' : 'figure', label: match[0], alone: /^[.:]?\s*$/.test(rest) };
}
