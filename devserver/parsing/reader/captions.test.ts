import { describe, expect, it } from 'vitest';
import { captionLabel } from './captions';

describe('caption labels', () => {
  it.each([
    ['Figure 1: The measuring chain', 'figure', 'Figure 1', false],
    ['Fig. 2. Local part of the nightly temperature', 'figure', 'Fig. 2', false],
    ['FIG. 3. Basis functions', 'figure', 'FIG. 3', false],
    ['figure 4 — a sketch', 'figure', 'figure 4', false],
    ['TABLE I', 'table', 'TABLE I', true],
    ['TABLE IV.', 'table', 'TABLE IV', true],
    ['Table 2: Error of the prediction', 'table', 'Table 2', false],
    ['Table A1. Sites', 'table', 'Table A1', false],
  ])('%s is a %s caption', (text, kind, label, alone) => {
    expect(captionLabel(text)).toEqual({ kind, label, alone });
  });

  it.each(['Fig. 2 has the network on a map', 'Figure 1 shows the pipeline', 'Table 2 lists the same measures', 'Figures 1 and 2: both', 'FIG. I. a Roman figure'])(
    '%s is running text',
    (text) => {
      expect(captionLabel(text)).toBeNull();
    },
  );
});
