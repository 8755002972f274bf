import type { Block, BodyStyle } from './types';

// Figure and table captions: the caption word and its number at the start of a block, followed by the caption's
// punctuation, by a space alone (as some journals set it), or by nothing else on the row (a label set over its
// text). A label followed by a space alone reads like a sentence that names a figure ("Fig. 2 shows …"), so such
// a block is a caption only where a caption stands: set apart in style or size, or next to what it labels.

export type CaptionKind = 'figure' | 'table';

const LABEL = /^(fig(?:ure)?\.?|table)(?![a-z])\s*((?:[A-Z]?\d+(?:\.\d+)*[a-z]?)|[IVXLC]{1,7}|[A-Z])(?:$|(?=\s*[.:—–|]|\s+[-–—]\s)|(\s+)(?=\S))/i;

/** What follows the label of a table continued from an earlier page: "(continued)", "– cont.". */
const CONTINUED = /^[\s.:—–|-]*\(?\s*(?:continued|cont(?:inued|['’]d|\.))\s*\)?[\s.:]*$/i;

export interface CaptionLabel {
  kind: CaptionKind;
  /** The label as it stands: "Fig. 2", "TABLE IV". */
  label: string;
  /** Nothing but the label on the row: its text follows on the next row. */
  alone: boolean;
  /** Only a space between the label and its text. */
  spaced: boolean;
  /** The label of a table continued from an earlier page, with nothing else. */
  continued: boolean;
}

export function captionLabel(text: string): CaptionLabel | null {
  const trimmed = text.trim();
  const match = LABEL.exec(trimmed);
  if (!match) return null;
  const word = match[1].toLowerCase();
  // A lone letter or Roman numeral is a table's number ("TABLE I"); figures are numbered with digits.
  if (word !== 'table' && !/\d/.test(match[2])) return null;
  const label = trimmed.slice(0, match[0].length).trimEnd();
  const rest = trimmed.slice(label.length);
  return {
    kind: word === 'table' ? 'table' : 'figure',
    label,
    alone: /^[.:]?\s*$/.test(rest),
    spaced: match[3] !== undefined,
    continued: CONTINUED.test(rest),
  };
}

/** Whether the label's own runs are set apart from the words after it: bold, italic or capitals against plain text. */
export function labelSetApart(block: Block, label: CaptionLabel): boolean {
  const runs = block.rows[0].lines[0].runs;
  let covered = 0;
  const labelRuns = [];
  let index = 0;
  for (; index < runs.length && covered < label.label.replace(/\s/g, '').length; index += 1) {
    labelRuns.push(runs[index]);
    covered += runs[index].text.replace(/\s/g, '').length;
  }
  const after = runs.slice(index, index + 3).filter((run) => /\p{L}/u.test(run.text));
  if (labelRuns.length === 0 || after.length === 0) return false;
  const all = (list: typeof runs, test: (run: (typeof runs)[number]) => boolean) => list.every(test);
  const capitals = (run: (typeof runs)[number]) => /\p{Lu}{2}/u.test(run.text) && run.text === run.text.toUpperCase();
  return (
    (all(labelRuns, (run) => run.font.bold) && !all(after, (run) => run.font.bold)) ||
    (all(labelRuns, (run) => run.font.italic) && !all(after, (run) => run.font.italic)) ||
    (all(labelRuns, capitals) && !all(after, capitals))
  );
}

/** A caption's size: smaller than the running text. */
export const smallerThanBody = (block: Block, body: BodyStyle) => block.rows[0].size < body.size * 0.95;
