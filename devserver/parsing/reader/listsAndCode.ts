import { endsShort, joinText, type Edges } from './paragraphs';
import type { BodyStyle, Row } from './types';

// Lists and program code. A list item is a label (a bullet, a number, a letter in parentheses) and its text,
// its broken words joined; code keeps every line as it was set.

export interface ListItem {
  /** As printed: "•", "–", "1.", "(a)". */
  label: string;
  text: string;
}

/** A row set in a typewriter font throughout: a line of program code or of its output. */
export const isCodeRow = (row: Row) => {
  const runs = row.lines.flatMap((line) => line.runs);
  const chars = runs.reduce((total, run) => total + run.text.replace(/\s/g, '').length, 0);
  const mono = runs.reduce((total, run) => total + (run.font.mono ? run.text.replace(/\s/g, '').length : 0), 0);
  return chars > 0 && mono === chars;
};

/**
 * A line of code as it was set: each run at the column its place gives, in the width of the font's characters,
 * so that the output's columns and the code's indentation survive.
 */
export function codeLine(row: Row, left: number): string {
  const runs = row.lines.flatMap((line) => line.runs).sort((a, b) => a.x0 - b.x0);
  const widths = runs.map((run) => (run.x1 - run.x0) / Math.max(1, [...run.text].length)).sort((a, b) => a - b);
  const advance = widths[widths.length >> 1] || row.size * 0.525;
  let text = '';
  for (const run of runs) {
    const column = Math.max(0, Math.round((run.x0 - left) / advance));
    const length = [...text].length;
    text += ' '.repeat(column > length ? column - length : length > 0 && !/\s$/u.test(text) ? 1 : 0) + run.text;
  }
  return text.replace(/\s+$/u, '');
}

/** A bullet, a number or a letter that opens a list item: "•", "–", "1.", "2)", "(a)", "iv.". */
const LABEL = /^([•◦▪∙●‣–—∗*]|\d{1,2}[.)]|\([a-z\d]{1,3}\)|[a-z][.)]|[ivx]{1,4}[.)])\s+(\S.*)$/u;

/** The label and text of a row that opens a list item. */
export function listLabel(text: string): ListItem | null {
  const match = LABEL.exec(text);
  return match ? { label: match[1], text: match[2] } : null;
}

const bulleted = (label: string) => !/[\d.)]/u.test(label) || /^\(/u.test(label);

/**
 * Code and lists among the rows of running text, as they come: code is rows in a typewriter font, a list item a
 * row opening with its label and the rows set in under its text, its words broken over rows joined.
 */
export class ListsAndCode {
  private code: { rows: Row[]; page: number } | null = null;
  private list: { items: ListItem[]; page: number; labelX: number; textX: number | null; last: Row } | null = null;

  constructor(private readonly body: BodyStyle) {}

  get open(): boolean {
    return this.code !== null || this.list !== null;
  }

  /** Takes a row that goes on with the open code or list; false when it does not (or nothing is open). */
  continues(row: Row, edges: Edges): boolean {
    const em = this.body.size;
    if (this.code) {
      if (!isCodeRow(row)) return false;
      this.code.rows.push(row);
      return true;
    }
    if (!this.list || isCodeRow(row)) return false;
    const { list } = this;
    const label = listLabel(row.text);
    if (label && (bulleted(label.label) === bulleted(list.items[0].label)) && Math.abs(row.x0 - list.labelX) <= em * 0.6) {
      list.items.push(label);
      list.textX = textStart(row);
      list.last = row;
      return true;
    }
    const under = list.textX === null ? row.x0 > list.labelX + em * 0.3 && row.x0 < list.labelX + em * 4 : Math.abs(row.x0 - list.textX) <= em * 0.6;
    if (label || !under || endsShort(list.last, edges, this.body)) return false;
    const item = list.items[list.items.length - 1];
    item.text = joinText(item.text, row.text);
    list.textX ??= row.x0;
    list.last = row;
    return true;
  }

  /** Opens code or a list at this row, when it starts one; the caller has closed what was open before. */
  begin(row: Row, page: number): boolean {
    if (isCodeRow(row)) {
      this.code = { rows: [row], page };
      return true;
    }
    const label = listLabel(row.text);
    if (!label) return false;
    this.list = { items: [label], page, labelX: row.x0, textX: textStart(row), last: row };
    return true;
  }

  /** Whether this row would open code or a list. */
  opens(row: Row): boolean {
    return isCodeRow(row) || listLabel(row.text) !== null;
  }

  flush(): ({ kind: 'list'; items: ListItem[]; page: number } | { kind: 'code'; lines: string[]; page: number })[] {
    const out: ({ kind: 'list'; items: ListItem[]; page: number } | { kind: 'code'; lines: string[]; page: number })[] = [];
    if (this.code) {
      const left = Math.min(...this.code.rows.map((row) => row.x0));
      out.push({ kind: 'code', lines: this.code.rows.map((row) => codeLine(row, left)), page: this.code.page });
    }
    if (this.list) out.push({ kind: 'list', items: this.list.items, page: this.list.page });
    this.code = null;
    this.list = null;
    return out;
  }
}

/** Where an item's text starts after its label: the run after the label's, when the label is a run of its own. */
function textStart(row: Row): number | null {
  const runs = row.lines.flatMap((line) => line.runs).sort((a, b) => a.x0 - b.x0);
  return runs.length > 1 && listLabel(`${runs[0].text.trim()} x`)?.text === 'x' ? runs[1].x0 : null;
}
