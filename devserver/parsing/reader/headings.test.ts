import { describe, expect, it } from 'vitest';
import { blocksOf } from './blocks';
import { headingCandidate, headingLevels, numberingOf, runInHeading } from './headings';
import { BODY, lines, regionOf, run, type RunOptions } from './testing';

const edges = { left: 50, right: 290 };
const BOLD = 'NimbusRomNo9L-Medi';
const ITALIC = 'NimbusRomNo9L-ReguItal';

/** The heading candidate of one row of text, standing alone in a column of body text. */
function candidate(text: string, options: RunOptions & { x0?: number } = {}) {
  const x0 = options.x0 ?? 50;
  const [block] = blocksOf(regionOf(lines([run(text, x0, 100, options)])), BODY);
  return headingCandidate(block, BODY, edges, false);
}

describe('headings', () => {
  it.each([
    ['3.1 Ring Measures', { font: BOLD }, 'arabic', 2],
    ['1 INTRODUCTION', { font: BOLD, size: 12 }, 'arabic', 1],
    ['IV. RESULTS', { x0: 140 }, 'roman', 1],
    ['A. Sensor Network', { font: ITALIC }, 'letter', null],
    ['B.1 Proofs of the Bounds', { font: ITALIC }, 'letter', 2],
    ['A1 Radiation', { font: BOLD }, 'letter', 2],
    ['APPENDIX A: DERIVATION OF THE WEIGHTS', { x0: 60 }, 'appendix', 1],
    ['Appendix B', { font: BOLD }, 'appendix', 1],
    ['ACKNOWLEDGMENTS', { x0: 130 }, 'none', null],
    ['Abstract', { font: BOLD, size: 9, x0: 150 }, 'none', null],
  ] as const)('%s is a heading (%s numbering)', (text, options, numbering, level) => {
    expect(candidate(text, options)).toMatchObject({ text, numbering, level });
  });

  it.each([
    ['400 500 600 700 800', {}],
    ['A station on the roof of a university building tells little.', {}],
    ['This whole sentence is set in bold for emphasis, as some do.', { font: BOLD }],
    ['2 has the network on a map', {}],
    ['E = mc 2 + a b (1)', { font: 'CMMI10' }],
    ['see the results below', { x0: 140 }],
    // Program output in a typewriter font, however much it looks like a numbered heading.
    ['[1] TRUE', { font: 'CMTT10' }],
    ['2 SITES DROPPED', { font: 'CMTT10' }],
  ] as const)('%s is not a heading', (text, options) => {
    expect(candidate(text, options)).toBeNull();
  });

  it('take their levels from their numbers, else from headings set in the same style', () => {
    const found = [
      candidate('I. INTRODUCTION', { x0: 130 })!,
      candidate('A. Sensor Network', { font: ITALIC })!,
      candidate('ACKNOWLEDGMENTS', { x0: 130 })!,
      candidate('APPENDIX A: THE WEIGHTS', { x0: 110 })!,
      candidate('A.1 Cooling Rate', { font: ITALIC })!,
    ];
    expect(headingLevels(found)).toEqual([1, 2, 1, 1, 2]);
    // An appendix's lettered heading set as the numbered sections are is a section too.
    expect(headingLevels([candidate('5 CONCLUSION', { font: BOLD, size: 12 })!, candidate('A RESEARCH METHODS', { font: BOLD, size: 12 })!, candidate('A.1 Part One', { font: BOLD })!])).toEqual([1, 1, 2]);
  });

  it('nest lone letters and numbers under the forms used before them', () => {
    const bold = (text: string) => candidate(text, { font: BOLD, x0: 120 })!;
    const italic = (text: string) => candidate(text, { font: ITALIC, x0: 120 })!;
    const found = [
      candidate('I. FIRST-LEVEL HEADING', { font: BOLD, x0: 100 })!,
      bold('A. Second-level heading'),
      italic('1. Wide text'),
      bold('B. Citations and References'),
      italic('1. Citations'),
      // "C" after "B" is the next letter, not the Roman hundred.
      bold('C. Footnotes'),
      candidate('II. MATH AND EQUATIONS', { font: BOLD, x0: 100 })!,
      bold('Appendix A: Appendixes'),
      italic('1. A subsection in an appendix'),
    ];
    expect(headingLevels(found)).toEqual([1, 2, 3, 2, 3, 2, 1, 1, 2]);
  });

  it('split a bold numbered head run into its paragraph from the text after it, and only such a head', () => {
    const row = (...runs: ReturnType<typeof run>[]) => blocksOf(regionOf(lines(runs)), BODY)[0].rows[0];
    const runIn = row(run('2.1 Field Work', 50, 100, { font: BOLD }), run('The sensors were placed by a team of', 125, 100));
    expect(runInHeading(runIn, BODY, false)).toMatchObject({ candidate: { text: '2.1 Field Work', numbering: 'arabic', level: 2 }, rest: 1 });
    expect(runInHeading(row(run('A.1 The Variance.', 50, 100, { font: BOLD }), run('Under the model the estimate', 140, 100)), BODY, false)?.candidate).toMatchObject({ text: 'A.1 The Variance', level: 2 });
    // Bold words that open a sentence, and a theorem's head, are no headings.
    expect(runInHeading(row(run('Note that', 50, 100, { font: BOLD }), run('the sensors were placed', 100, 100)), BODY, false)).toBeNull();
    expect(runInHeading(row(run('Theorem 1.', 50, 100, { font: BOLD }), run('The estimate is unbiased', 110, 100)), BODY, false)).toBeNull();
  });
});

describe('numbering of hostile lines', () => {
  // A PDF's text is outside input: a line built so that a pattern could read its run of spaces again from each
  // character is read as quickly as any, and as before.
  const MEGABYTE = 1 << 20;
  it.each([
    ['an appendix word, a sign and a megabyte of tabs before a line break', `APPENDIX-${'\t'.repeat(MEGABYTE)}-\n`, 'none'],
    ['an appendix label after a megabyte of spaces', `Appendix${' '.repeat(MEGABYTE)}C`, 'appendix'],
    ['a section number and a megabyte of spaces before a line break', `4.2${' '.repeat(MEGABYTE)}\n`, 'none'],
  ] as const)('reads %s', (_, text, numbering) => {
    expect(numberingOf(text).numbering).toBe(numbering);
  });
});
