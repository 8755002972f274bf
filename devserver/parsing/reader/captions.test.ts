/*
 * Pins down how the text opening a row is read as a caption label, and when that label counts as
 * typographically distinct. The tables of strings go straight to `captionLabel`, which needs no
 * layout. The last case depends on fonts, so it builds runs into lines and rows, takes the label
 * from the joined row text and hands both to `labelSetApart`.
 */
import { describe, expect, it } from 'vitest';
import { rowsOf } from './blocks';
import { captionLabel, labelSetApart } from './captions';
import { lines, run } from './testing';
import type { Block } from './types';

describe('caption labels', () => {
  it.each([
    ['Figure 1: The measuring chain', 'figure', 'Figure 1', false, false],
    ['Fig. 2. Local part of the nightly temperature', 'figure', 'Fig. 2', false, false],
    ['FIG. 3. Basis functions', 'figure', 'FIG. 3', false, false],
    ['figure 4 — a sketch', 'figure', 'figure 4', false, false],
    ['Fig. 5 – a sketch', 'figure', 'Fig. 5', false, false],
    ['TABLE I', 'table', 'TABLE I', true, false],
    ['TABLE IV.', 'table', 'TABLE IV', true, false],
    ['Table 2: Error of the prediction', 'table', 'Table 2', false, false],
    ['Table A1. Sites', 'table', 'Table A1', false, false],
    // Only a space after the number, as engineering journals set it: whether it is a caption depends on where it stands.
    ['Fig. 1 An example of a drawing', 'figure', 'Fig. 1', false, true],
    ['Table 1 A simple table', 'table', 'Table 1', false, true],
    ['Fig. 2 has the network on a map', 'figure', 'Fig. 2', false, true],
  ])('%s is a %s label', (text, kind, label, alone, spaced) => {
    expect(captionLabel(text)).toEqual({ kind, label, alone, spaced, continued: false });
  });

  // "FIG. I." does match the label pattern and is dropped afterwards, since a figure's number
  // needs a digit; the others fail on the letter right after the caption word.
  it.each(['Figures 1 and 2: both', 'FIG. I. a Roman figure', 'Figured bass', 'Tables of the sites'])('%s is no label', (text) => {
    expect(captionLabel(text)).toBeNull();
  });

  // The continuation pattern is anchored at both ends, so words after "continued" make it a
  // sentence.
  it.each([
    ['Table 2 continued', true],
    ['TABLE II (Continued)', true],
    ['Table 3 – cont.', true],
    ['Table 2 continued the work of', false],
  ])('%s is a continued table’s label: %s', (text, continued) => {
    expect(captionLabel(text)?.continued).toBe(continued);
  });

  it('is set apart when the label’s runs are bold and the words after them are not', () => {
    const blockOf = (runs: ReturnType<typeof run>[]): Block => {
      const rows = rowsOf(lines(runs));
      // Only the first row's first line is read, so the region and box can be dummies.
      return { page: 1, region: undefined as never, rows, x0: 0, y0: 0, x1: 0, y1: 0 };
    };
    // "Fig. 1" counts 5 characters without spaces, which the first run covers, leaving the second
    // to compare against.
    const bold = blockOf([run('Fig. 1', 72, 100, { font: 'CMBX9' }), run('Time for the starter to double', 105, 100, { font: 'CMR9' })]);
    // One run holds label and sentence, so nothing is left after it to differ from.
    const plainLabel = blockOf([run('Fig. 1 shows the times we measured', 72, 100, { font: 'CMR10' })]);
    const allBold = blockOf([run('Fig. 1', 72, 100, { font: 'CMBX10' }), run('Setup of the study', 105, 100, { font: 'CMBX10' })]);
    expect([bold, plainLabel, allBold].map((block) => labelSetApart(block, captionLabel(block.rows[0].text)!))).toEqual([true, false, false]);
  });
});
