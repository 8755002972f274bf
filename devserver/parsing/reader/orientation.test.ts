import { describe, expect, it } from 'vitest';
import type { Matrix } from './geometry';
import { uprightTurn } from './orientation';

// A letter page's views as pdf.js gives them for each clockwise turn: PDF space has y upwards from the bottom.
const VIEWS: Record<number, Matrix> = {
  0: [1, 0, 0, -1, 0, 792],
  90: [0, 1, 1, 0, 0, 0],
  180: [-1, 0, 0, 1, 612, 0],
  270: [0, -1, -1, 0, 792, 612],
};
const viewOf = (turn: number) => VIEWS[turn];

const upright = (count: number) => Array.from({ length: count }, (_, index) => ({ str: 'Valley 64 12', transform: [10, 0, 0, 10, 72, 700 - index * 12] }));
const runningUp = (count: number) => Array.from({ length: count }, (_, index) => ({ str: 'Foothills 81 25', transform: [0, 10, -10, 0, 100 + index * 12, 72] }));
const runningDown = (count: number) => Array.from({ length: count }, (_, index) => ({ str: 'Foothills 81 25', transform: [0, -10, 10, 0, 100 + index * 12, 720] }));

describe('page orientation', () => {
  it.each([
    ['an upright page with a turned axis label', [...runningUp(1), ...upright(30)], 0],
    ['a table turned to run up the page, its upright page number aside', [...upright(1), ...runningUp(20)], 90],
    ['a table turned to run down the page', runningDown(20), 270],
  ])('turns %s so that its text stands upright', (_, items, turn) => {
    expect(uprightTurn(items, viewOf)).toBe(turn);
    // Through the turned view, the most of the text runs left to right.
    const [m, t] = [viewOf(turn), items[items.length >> 1].transform];
    expect([m[0] * t[0] + m[2] * t[1], m[1] * t[0] + m[3] * t[1]].map((value) => Math.sign(value) || 0)).toEqual([1, 0]);
  });
});
