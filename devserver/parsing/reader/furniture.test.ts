import { describe, expect, it } from 'vitest';
import { furnitureOf, type PageLines } from './furniture';
import { BODY, lines, paragraphRuns, path, run } from './testing';

const page = (number: number, extra: ReturnType<typeof run>[], graphics: PageLines['graphics'] = []): PageLines => ({
  page: number,
  width: 612,
  height: 792,
  lines: lines([...extra, ...paragraphRuns(54, 120, 40)], number),
  graphics,
});

describe('furniture', () => {
  it('is the running head repeated on the pages, the page number and a lone footer line', () => {
    const pages = [
      page(1, [run('2026 Journal of Urban Climate', 250, 772, { size: 8 })]),
      page(2, [run('JOURNAL OF URBAN CLIMATE, VOL. 3', 54, 40, { size: 8 }), run('2', 550, 40, { size: 8 })]),
      page(3, [run('JOURNAL OF URBAN CLIMATE, VOL. 3', 54, 40, { size: 8 }), run('3', 550, 40, { size: 8 })]),
    ];
    const found = [...furnitureOf(pages, BODY)].map((line) => `${line.page}:${line.text}`).sort();
    expect(found).toEqual(['1:2026 Journal of Urban Climate', '2:2', '2:JOURNAL OF URBAN CLIMATE, VOL. 3', '3:3', '3:JOURNAL OF URBAN CLIMATE, VOL. 3']);
  });

  it('is never a figure’s label at the top of a page, nor the only text of a page', () => {
    // Tick labels at the same height on two pages, next to a drawing.
    const pages = [
      page(1, [run('1.5', 80, 60)], [path(95, 50, 300, 110)]),
      page(2, [run('1.5', 80, 60)], [path(95, 50, 300, 110)]),
      { page: 3, width: 612, height: 792, lines: lines([run('Page 3 continues the discussion.', 56, 62)], 3), graphics: [] },
    ];
    expect([...furnitureOf(pages, BODY)]).toEqual([]);
  });
});
