/*
 * Pins down which small lines at the foot of a column are taken out as notes, where one note ends
 * and the next begins, and what happens to the marks that point to them. Cases about detection
 * call footnotesOf on prepared lines; those about where a note ends up in the reading order run a
 * whole page through layoutOf. The last case covers withoutFrontMarks, which clears the raised
 * marks from authors and affiliations.
 */
import { describe, expect, it } from 'vitest';
import { footnotesOf, withoutFrontMarks } from './footnotes';
import { layoutOf } from './layout';
import { BODY, lines, paragraphRuns, path, run } from './testing';
import type { Graphic, PageContent, TextRun } from './types';

const LEFT = 54;
const RIGHT = 318;
/**
 * One list of gutters per page, so this fits a single two-column page; a two-page call has to put
 * another list in front of it.
 */
const GUTTERS = [[{ x0: 294, x1: 318 }]];

/** A two-column page whose left column ends in a sentence with a raised mark, its notes at the column's foot. */
function markedPage(foot: TextRun[], graphics: Graphic[] = []): { runs: TextRun[]; graphics: Graphic[] } {
  // The marked row at 592 is the last text of the left column, well above the notes near 700,
  // while the right column runs on beside them. MARKED is a constant declared further down, which
  // works because this function is called only from inside the tests, after the module has loaded.
  return {
    runs: [
      ...paragraphRuns(LEFT, 100, 40),
      ...MARKED(592),
      ...foot,
      ...paragraphRuns(RIGHT, 100, 50),
    ],
    graphics,
  };
}
/** A row of the text with a note's raised mark after its first words, reaching the column's right edge. */
const MARKED = (baseline: number) => [
  run('for a moment.', LEFT, baseline),
  run('2', LEFT + 66, baseline - 3, { size: 7 }),
  run('Loops work well', LEFT + 70, baseline, { advance: (294 - LEFT - 70) / 150 }),
];
/**
 * The mark is a run of its own, smaller and 3 above the baseline of the row it opens. The first
 * row is indented and the second returns to LEFT, so an indent can tell a new note from a
 * continued one.
 */
const NOTE = [
  run('2', LEFT + 10, 697, { size: 6 }),
  run('Loops for cars are tuned to large masses of metal and', LEFT + 14, 700, { size: 8 }),
  run('do not see bicycles at all.', LEFT, 709, { size: 8 }),
];
const RULE = path(LEFT, 686, LEFT + 96, 686.4);

/**
 * Runs one page through footnotesOf and reduces the result to plain text. A note without an anchor
 * shows undefined in third place, and kept holds the lines that stay in page 1's text.
 */
const found = ({ runs, graphics }: { runs: TextRun[]; graphics: Graphic[] }) => {
  const { notes, lines: kept } = footnotesOf([{ page: 1, lines: lines(runs), graphics }], BODY, GUTTERS);
  return { notes: notes.map((note) => [note.mark, note.text, note.anchor?.text]), kept: kept[0].map((line) => line.text) };
};

describe('footnotes', () => {
  it('are the small marked lines under a short rule at a column’s foot, the mark taken out of the text', () => {
    const { notes, kept } = found(markedPage(NOTE, [RULE]));
    expect(notes).toEqual([['2', '2 Loops for cars are tuned to large masses of metal and do not see bicycles at all.', 'for a moment. Loops work well']]);
    // The note's own first row also contains ‘Loops’, so a single match shows that it left the
    // text, and the missing 2 shows that the mark went with it.
    expect(kept.filter((text) => /Loops/.test(text))).toEqual(['for a moment. Loops work well']);
  });

  it('need no rule where one of them starts with a mark of the text, and part at a mark or an indented row after a short one', () => {
    const foot = [
      // A title page's note without a mark, before the marked ones.
      run('Manuscript received May 2, 2026.', LEFT + 10, 682, { size: 8 }),
      run('M. Oliveira is with the Institute of Field Robotics.', LEFT + 10, 691, { size: 8 }),
      ...NOTE,
      run('Email address: ines@example.org (Ines Lindqvist)', LEFT + 14, 718, { size: 8 }),
      run('∗', LEFT + 10, 724, { size: 6 }),
      run('Corresponding author.', LEFT + 14, 727, { size: 8 }),
    ];
    const page = markedPage(foot);
    const { notes } = footnotesOf([{ page: 1, lines: lines(page.runs), graphics: [] }], BODY, GUTTERS);
    // The first two notes have no mark and come before the marked one, which makes them front
    // notes; the unmarked e-mail row comes after it and is not. That row still starts a note of
    // its own, being indented after a short row. The ∗ opens a note although no ∗ is raised in the
    // text.
    expect(notes.map((note) => [note.mark, note.text, note.front])).toEqual([
      ['', 'Manuscript received May 2, 2026.', true],
      ['', 'M. Oliveira is with the Institute of Field Robotics.', true],
      ['2', '2 Loops for cars are tuned to large masses of metal and do not see bicycles at all.', false],
      ['', 'Email address: ines@example.org (Ines Lindqvist)', false],
      ['∗', '∗ Corresponding author.', false],
    ]);
  });

  it('on a title page need neither mark nor rule where they say what authors’ notes say, and end the front matter', () => {
    const page: PageContent = {
      page: 1,
      width: 612,
      height: 792,
      runs: [
        run('Ines Lindqvist and Tomas Brandt', 200, 80),
        run('I. Introduction', LEFT, 100, { font: 'NimbusRomNo9L-Medi' }),
        ...paragraphRuns(LEFT, 116, 40, { words: 'cities count cyclists ' }),
        // The authors' notes, small, apart from the column's last line; the sentence runs on in the right column.
        run('I. Lindqvist and T. Brandt are with the Street Mobility', LEFT + 10, 614, { size: 8 }),
        run('Laboratory (e-mail: ines@example.org).', LEFT, 623, { size: 8 }),
        run('Manuscript received March 3, 2026.', LEFT + 10, 632, { size: 8 }),
        run('runs on to its end.', RIGHT, 116),
        ...paragraphRuns(RIGHT, 128, 30, { indent: 10 }),
      ],
      graphics: [],
      turnedText: [],
    };
    const blocks = layoutOf([page]).blocks.map((block) => ('text' in block ? block.text : block.kind));
    // The notes stand at the foot of the left column, below the heading and its text, yet they are
    // expected before the heading, with the authors they belong to.
    expect(blocks.slice(0, 4)).toEqual([
      'Ines Lindqvist and Tomas Brandt',
      'I. Lindqvist and T. Brandt are with the Street Mobility Laboratory (e-mail: ines@example.org).',
      'Manuscript received March 3, 2026.',
      'I. Introduction',
    ]);
    // The left column's last sentence has to join its end at the top of the right column, with no
    // note left between the two.
    expect(blocks[4]).toMatch(/^cities count cyclists .* runs on to its end\.$/);
    // The same lines on a later page are no notes of a title page.
    const later = { page: 2, lines: lines(page.runs, 2), graphics: [] };
    // Page 1 is empty here and gets an empty gutter list, so the same lines are judged as page 2,
    // where their wording alone does not make them notes.
    expect(footnotesOf([{ page: 1, lines: [], graphics: [] }, later], BODY, [[], ...GUTTERS]).notes).toEqual([]);
  });

  it.each([
    ['never says what authors’ notes say', 'without', 0],
    ['says it at its end', 'with the Institute.', 1],
  ])('read a title page’s foot of a megabyte that %s as quickly as any', (_, end, count) => {
    // Nine characters repeated 131,072 times give about 1.18 million, and the tiny advance keeps
    // the row about 189 wide, inside the column. A search that scanned on to the end from every
    // repeat would take billions of steps, so it would show up here as a test that runs out of
    // time.
    const foot = [run(`${'were now '.repeat(1 << 17)}${end}`, LEFT, 700, { size: 8, advance: 0.00002 }), run('It is text.', LEFT, 709, { size: 8 })];
    expect(found(markedPage(foot)).notes).toHaveLength(count);
  });

  it.each([
    ['small lines with no mark and no rule', [run('A closing remark set small.', LEFT, 700, { size: 8 }), run('It is text.', LEFT, 709, { size: 8 })], []],
    ['a figure’s caption at the foot', [run('Fig. 3. Sensors along the street.', LEFT, 700, { size: 8 })], [RULE]],
    ['labels of a drawing', [run('2', LEFT + 10, 697, { size: 6 }), run('0.5 1.0 1.5', LEFT + 14, 700, { size: 8 })], [RULE, path(LEFT, 690, LEFT + 200, 712)]],
  ])('are never %s', (_, foot, graphics) => {
    // The last two cases do have the rule, and the drawing's label even matches the mark in the
    // text. Its second path spans 690 to 712, around the labels, and that has to outweigh both
    // signs.
    expect(found(markedPage(foot, graphics)).notes).toEqual([]);
  });

  it('leave the sentence they interrupt whole and come at the end of the section that marks them', () => {
    const page: PageContent = {
      page: 1,
      width: 612,
      height: 792,
      runs: [
        ...paragraphRuns(LEFT, 100, 20),
        ...MARKED(340),
        ...NOTE,
        // The sentence goes on at the top of the right column, and a heading follows its paragraph.
        ...paragraphRuns(RIGHT, 100, 2, { words: 'runs on here ' }),
        run('runs on to its end.', RIGHT, 124),
        run('2 Results', RIGHT, 160, { size: 11, font: 'NimbusRomNo9L-Medi' }),
        ...paragraphRuns(RIGHT, 180, 30),
      ],
      graphics: [RULE],
      turnedText: [],
    };
    const blocks = layoutOf([page]).blocks;
    // The first text is the paragraph joined across the columns and the second is the note, placed
    // after the whole paragraph but before the heading that starts the next section.
    expect(blocks.map((block) => block.kind)).toEqual(['text', 'text', 'heading', 'text']);
    expect((blocks[0] as { text: string }).text).toMatch(/for a moment\. Loops work well runs on here .* runs on to its end\.$/);
    expect((blocks[1] as { text: string }).text).toBe('2 Loops for cars are tuned to large masses of metal and do not see bicycles at all.');
  });

  it('tie authors to their affiliations and notes; without them the front matter reads clean, entry by entry', () => {
    const raised = (text: string, x0: number, baseline: number, size = 7) => run(text, x0, baseline - 3, { size });
    // Ana Costa's mark holds two references in one run: a leads to an affiliation, while 1 is
    // known only from the set of note marks passed in below.
    const authors = lines([run('Ana Costa', 100, 100), raised('a,1', 145, 100), run(', Ben Okafor', 155.5, 100), raised('b', 215.5, 100)]);
    const affiliations = lines([raised('a', 100, 120, 6), run('Harbour Institute', 103, 120, { size: 8 }), raised('b', 100, 130, 6), run('City Office', 103, 130, { size: 8 })]);
    // A raised figure that no affiliation and no note has, and an affiliation's mark that no name carries, stay.
    const others = lines([run('An area of 12 km', 100, 150), raised('2', 180, 150), run('was mapped.', 186, 150), raised('c', 100, 162), run('Harbour Office', 103.5, 162)]);
    const text = (groups: ReturnType<typeof withoutFrontMarks>) => groups.map((entries) => entries.map((entry) => entry.map((line) => line.text)));
    // The result nests groups, entries and lines. The affiliations part into two entries where
    // their marks stood, while the third group stays one entry with its 2 and c in place.
    expect(text(withoutFrontMarks([authors, affiliations, others], new Set(['1'])))).toEqual([
      [['Ana Costa, Ben Okafor']],
      [['Harbour Institute'], ['City Office']],
      [others.map((line) => line.text)],
    ]);
  });
});
