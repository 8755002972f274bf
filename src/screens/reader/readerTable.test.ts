/*
 * Checks which table contents become a grid of cells or plain text, and which give null and so go
 * to the web view. Accepted tables are mostly flattened to a short string by a helper, so a whole
 * grid compares in one line; bold and italic do not survive that, and one test looks at the runs
 * directly. The refused markup sits in a single list, since those cases share the one outcome.
 */
import { describe, expect, it } from 'vitest';
import { readerTableOf, type ReaderTable } from './readerTable';

const plain = (text: string) => ({ text, bold: false, italic: false });
/** The cells' text, a row a line, cells apart by " | ", line breaks as "/", header cells in brackets. */
function shape(table: ReaderTable | null): string | null {
  // Null passes through unchanged, and the prefix keeps plain text from being mistaken for a grid
  // that prints the same.
  if (!table || table.kind === 'plain') return table && `plain:${table.text}`;
  const rows = table.rows.map((row) =>
    row.map((cell) => {
      const text = cell.lines.map((line) => line.map((run) => run.text).join('')).join('/');
      return cell.header ? `[${text}]` : text;
    }),
  );
  return rows.map((row) => row.join(' | ')).join('\n') + (table.caption ? `\n(${table.caption.map((run) => run.text).join('')})` : '');
}

describe('readerTableOf', () => {
  it('reads plain text, and plain cells with their headers, entities, breaks and caption', () => {
    // Without markup the content comes back untouched: the bar and the line feed are not read as
    // columns and rows.
    expect(shape(readerTableOf('Model | Error\nOurs | 0.1'))).toBe('plain:Model | Error\nOurs | 0.1');
    // Blank text between the tags is allowed and disappears. A colspan of 1 merges nothing, so it
    // passes. The no-break space survives because only ordinary white space is collapsed and
    // trimmed, while the break starts a second line in its cell.
    expect(
      shape(
        readerTableOf(
          '<table class="t" border="1">\n  <caption> Table 1: <b>errors</b> </caption>\n  <thead><tr><th scope="col">Model</th><th>R&amp;D &lt;cost&gt;</th></tr></thead>\n' +
            '  <tbody><tr><td>GCN</td><td>81.5&nbsp;%<br/>(&#177;0.3)</td></tr><tr><td colspan="1">Ours</td><td>  83.1  </td></tr></tbody>\n</table>\n',
        ),
      ),
    ).toBe('[Model] | [R&D <cost>]\nGCN | 81.5\u00a0%/(±0.3)\nOurs | 83.1\n(Table 1: errors)');
    // Attributes the web view's sanitiser drops change nothing: only the cells' text is ever drawn.
    expect(shape(readerTableOf('<table style="x"><tr><th onclick="fetch(1)" id="h" style="background:url(https://evil.example/b.png)">a</th></tr></table>'))).toBe('[a]');
    // The parse's own form, with cells closed only by the next one.
    expect(shape(readerTableOf('<table><tr><th>a<th>b<tr><td>1<td>2</table>'))).toBe('[a] | [b]\n1 | 2');
  });

  it('keeps bold and italic runs, joined where they meet', () => {
    // The b and strong runs have the same style and meet, so they join into "b c". The space
    // before em lies outside both elements and stays a plain run of its own, and span adds no
    // style, which leaves " e" plain.
    const table = readerTableOf('<table><tr><td>a <b>b</b><strong> c</strong> <em>d</em><span> e</span></td></tr></table>');
    expect(table?.kind === 'grid' && table.rows[0][0].lines).toEqual([[plain('a '), { text: 'b c', bold: true, italic: false }, plain(' '), { text: 'd', bold: false, italic: true }, plain(' e')]]);
  });

  // These rows leave the reader at different points. The spans and the alignment fail on their
  // attributes, the short row only at the end, when its one cell is compared with the first row's
  // two. The comment does not match the tag pattern, the nested and the second table find a table
  // already begun, and script, link and picture are not among the known inline elements.
  it.each([
    ['a merged cell', '<table><tr><td colspan="2">a</td></tr><tr><td>1</td><td>2</td></tr></table>'],
    ['a cell over two rows', '<table><tr><td rowspan="2">a</td><td>b</td></tr><tr><td>c</td></tr></table>'],
    ['an aligned cell', '<table><tr><td align="right">1</td></tr></table>'],
    ['a row short of cells', '<table><tr><td>a</td><td>b</td></tr><tr><td>1</td></tr></table>'],
    ['a sub- or superscript', '<table><tr><td>x<sup>2</sup></td></tr></table>'],
    ['MathML', '<table><tr><td><math><mi>x</mi></math></td></tr></table>'],
    ['a nested table', '<table><tr><td><table><tr><td>a</td></tr></table></td></tr></table>'],
    ['two tables', '<table><tr><td>a</td></tr></table><table><tr><td>b</td></tr></table>'],
    ['text outside the cells', '<table>stray<tr><td>a</td></tr></table>'],
    ['text after the table', '<table><tr><td>a</td></tr></table> note'],
    ['a comment', '<table><!-- x --><tr><td>a</td></tr></table>'],
    ['an entity of another name', '<table><tr><td>&hellip;</td></tr></table>'],
    ['an ampersand without its semicolon', '<table><tr><td>a &amp b</td></tr></table>'],
    ['a cell outside any table', '<td>a</td>'],
    ['a table without cells', '<table></table>'],
    ['a closing tag that closes nothing', '<table><tr><td>a</b></td></tr></table>'],
    ['a script', '<table><tr><td>a<script>fetch("https://evil.example/s")</script></td></tr></table>'],
    ['a link', '<table><tr><td><a href="javascript:alert(1)">2</a></td></tr></table>'],
    ['a picture', '<table><tr><td><img src="https://evil.example/t.png">1</td></tr></table>'],
  ])('leaves %s to the web view', (_, markup) => {
    // One refused detail gives up the whole table; no partial grid is returned.
    expect(readerTableOf(markup)).toBeNull();
  });
});
