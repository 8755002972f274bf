/*
 * Checks how drawing operators and text items become boxes in top-down page coordinates. Hand-made
 * input goes straight to graphicsOf and runsOf, so no PDF is loaded. Both tests share one upright
 * view, which turns a PDF height y into 792 - y.
 */
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { fontStyle } from './fonts';
import type { Matrix } from './geometry';
import { graphicsOf, runsOf } from './pageContent';

// A letter page shown upright: PDF space has y upwards from the bottom, the page's coordinates downwards from the top.
const VIEW: Matrix = [1, 0, 0, -1, 0, 792];
const box = (graphic: { x0: number; y0: number; x1: number; y1: number }) => [graphic.x0, graphic.y0, graphic.x1, graphic.y1].map((n) => Math.round(n));

describe('page content', () => {
  it('places paths and images through the transforms in force, and leaves out clipping paths', () => {
    // Both arrays are read by the same index, so an operator without arguments still needs its
    // empty entry.
    const operators = {
      fnArray: [OPS.save, OPS.transform, OPS.constructPath, OPS.constructPath, OPS.restore, OPS.paintFormXObjectBegin, OPS.paintImageXObject, OPS.paintFormXObjectEnd, OPS.constructPath],
      argsArray: [
        [],
        [2, 0, 0, 2, 100, 100],
        [OPS.stroke, [], new Float32Array([0, 0, 50, 10])],
        // A clip only: nothing is drawn.
        [OPS.endPath, [], new Float32Array([0, 0, 500, 500])],
        [],
        [[200, 0, 0, 100, 300, 600], null],
        ['img_p0_1', 10, 5],
        [],
        [OPS.fill, [], new Float32Array([10, 10, 20, 20])],
      ],
    };
    const graphics = graphicsOf(operators, VIEW, 612 * 792);
    // The stroke's 50 by 10 box doubles and shifts to y 100..120, so its top is 792 - 120 = 672.
    // The last path keeps its own x of 10..20 only because restore and the form's end both bring
    // back the earlier matrix.
    expect(graphics.map((graphic) => [graphic.kind, ...box(graphic)])).toEqual([
      ['path', 100, 672, 200, 692],
      ['image', 300, 92, 500, 192],
      ['path', 10, 772, 20, 782],
    ]);
    expect(graphics[1].imageRef).toBe('img_p0_1');
  });

  it('give text its box and font, and keep text at an angle apart', () => {
    const { runs, turnedText } = runsOf(
      [
        { str: 'Introduction', transform: [10, 0, 0, 10, 72, 700], width: 60, fontName: 'f1' },
        { str: 'Effect (K)', transform: [0, 10, -10, 0, 60, 400], width: 45, fontName: 'f1' },
        { str: '  ', transform: [10, 0, 0, 10, 140, 700], width: 5, fontName: 'f1' },
      ],
      { f1: { ascent: 0.7, descent: -0.2 } },
      () => fontStyle('ABCDEF+CMBX10'),
      VIEW,
    );
    // At size 10 the baseline 92 gives y0 = 92 - 7 and y1 = 92 + 2; the blank item yields no run.
    expect(runs.map((text) => [text.text, text.x0, text.x1, text.baseline, Math.round(text.y0), Math.round(text.y1), text.font.bold])).toEqual([
      ['Introduction', 72, 132, 92, 85, 94, true],
    ]);
    expect(turnedText).toHaveLength(1);
  });
});
