import { type Box } from './geometry';
import type { BodyStyle, Graphic, Line, Region } from './types';

// Columns and reading order. A page's columns are found from the horizontal gaps its lines leave: a gutter is a
// band that most lines leave empty, with columns of text on both sides. Whatever crosses a gutter (a title, an
// abstract over the whole width, a wide figure or table) makes a band across the page that splits the columns
// above it from those below. A page is then read band by band from the top, and within a band of columns one
// column after the other, each top to bottom; nothing is ever joined across a gutter.

export interface Gutter {
  x0: number;
  x1: number;
}

/** Share of the busiest stretch's lines that may still cross a gutter (the page's spanning lines). */
const GUTTER_COVERAGE = 0.45;

export function guttersOf(lines: readonly Line[], body: BodyStyle): Gutter[] {
  if (lines.length < 6) return [];
  const left = Math.floor(Math.min(...lines.map((line) => line.x0)));
  const right = Math.ceil(Math.max(...lines.map((line) => line.x1)));
  const bins = right - left;
  if (bins <= 0 || bins > 20000) return [];
  // Lines starting and ending per bin, summed into the number of lines over each point.
  const delta = new Int32Array(bins + 1);
  for (const line of lines) {
    delta[Math.max(0, Math.floor(line.x0) - left)] += 1;
    delta[Math.min(bins, Math.ceil(line.x1) - left)] -= 1;
  }
  const coverage = new Int32Array(bins);
  let running = 0;
  for (let bin = 0; bin < bins; bin += 1) coverage[bin] = running += delta[bin];
  // Empty against the busier stretch on each side of it: so a column with few lines (the right one of a last
  // page, or of a page whose next section starts on the next) still has its gutter.
  const leftPeak = new Int32Array(bins);
  const rightPeak = new Int32Array(bins);
  for (let bin = 0, peak = 0; bin < bins; bin += 1) leftPeak[bin] = peak = Math.max(peak, coverage[bin]);
  for (let bin = bins - 1, peak = 0; bin >= 0; bin -= 1) rightPeak[bin] = peak = Math.max(peak, coverage[bin]);
  const gutters: Gutter[] = [];
  let start = -1;
  for (let bin = 0; bin <= bins; bin += 1) {
    const empty = bin < bins && coverage[bin] <= Math.min(leftPeak[bin], rightPeak[bin]) * GUTTER_COVERAGE;
    if (empty && start < 0) start = bin;
    if (!empty && start >= 0) {
      const gutter = { x0: left + start, x1: left + bin };
      if (start > 0 && bin < bins && gutter.x1 - gutter.x0 >= body.size * 0.6 && hasColumnsBeside(gutter, lines, body)) gutters.push(gutter);
      start = -1;
    }
  }
  return gutters;
}

/** Text on both sides of the band, in lines as wide as a column's, not a table's cells or a figure's labels. */
function hasColumnsBeside(gutter: Gutter, lines: readonly Line[], body: BodyStyle): boolean {
  const reach = body.size * 3;
  const beside = (side: 'left' | 'right') =>
    lines.filter((line) => (side === 'left' ? line.x1 <= gutter.x0 + 0.5 && line.x1 >= gutter.x0 - reach : line.x0 >= gutter.x1 - 0.5 && line.x0 <= gutter.x1 + reach));
  const wide = (candidates: Line[]) => candidates.filter((line) => line.x1 - line.x0 >= body.size * 8).length;
  // Columns hold a good share of the page's lines on each side; a table's wide cells do not.
  const enough = Math.max(3, lines.length * 0.12);
  return wide(beside('left')) >= enough && wide(beside('right')) >= enough;
}

const crosses = (box: Box, gutters: readonly Gutter[]) => gutters.some((gutter) => box.x0 < gutter.x0 - 0.5 && box.x1 > gutter.x1 + 0.5);

/**
 * Lines that reach into a gutter from both sides on one baseline: the pieces of a wide formula set over both
 * columns. (A line that runs over its column's edge alone is not one: the other column's line starts clear.)
 */
function bridging(lines: readonly Line[], gutters: readonly Gutter[]): Set<Line> {
  const found = new Set<Line>();
  for (const gutter of gutters) {
    // Text set in the gutter itself (a large parenthesis of such a formula) is not a column's either.
    for (const line of lines) if (line.x0 >= gutter.x0 - 0.5 && line.x1 <= gutter.x1 + 0.5) found.add(line);
    const fromLeft = lines.filter((line) => line.x0 < gutter.x0 && line.x1 > gutter.x0 + 1 && line.x1 <= gutter.x1 + 0.5);
    const fromRight = lines.filter((line) => line.x1 > gutter.x1 && line.x0 < gutter.x1 - 1 && line.x0 >= gutter.x0 - 0.5);
    for (const left of fromLeft) {
      for (const right of fromRight) {
        if (Math.abs(left.baseline - right.baseline) <= Math.max(left.size, right.size) * 0.5) {
          found.add(left);
          found.add(right);
        }
      }
    }
  }
  return found;
}

export interface PageParts {
  page: number;
  lines: Line[];
  graphics: Graphic[];
  turnedText: Box[];
}

/** The page's regions in reading order. */
export function regionsOf(parts: PageParts, body: BodyStyle, gutters: readonly Gutter[]): Region[] {
  const { page, lines, graphics, turnedText } = parts;
  const items: { box: Box; line?: Line; graphic?: Graphic; turned?: Box }[] = [
    ...lines.map((line) => ({ box: line, line })),
    ...graphics.map((graphic) => ({ box: graphic, graphic })),
    ...turnedText.map((turned) => ({ box: turned, turned })),
  ];
  const regionOf = (spanning: boolean, members: typeof items): Region | null => {
    if (members.length === 0) return null;
    const boxes = members.map((member) => member.box);
    return {
      page,
      spanning,
      x0: Math.min(...boxes.map((box) => box.x0)),
      y0: Math.min(...boxes.map((box) => box.y0)),
      x1: Math.max(...boxes.map((box) => box.x1)),
      y1: Math.max(...boxes.map((box) => box.y1)),
      lines: members.flatMap((member) => (member.line ? [member.line] : [])),
      graphics: members.flatMap((member) => (member.graphic ? [member.graphic] : [])),
      turnedText: members.flatMap((member) => (member.turned ? [member.turned] : [])),
    };
  };
  if (gutters.length === 0) {
    const region = regionOf(false, items);
    return region ? [region] : [];
  }

  // Bands across the page: the heights of whatever crosses a gutter, joined where little lies between them (a wide
  // figure and its caption, the rows of a wide table between its rules).
  const bridges = bridging(lines, gutters);
  const spans = items
    .filter((item) => (crosses(item.box, gutters) || (item.line && bridges.has(item.line))) && (item.line || item.box.x1 - item.box.x0 > body.size * 2))
    .map((item) => ({ y0: item.box.y0, y1: item.box.y1 }))
    .sort((a, b) => a.y0 - b.y0);
  const bands: { y0: number; y1: number }[] = [];
  for (const span of spans) {
    const last = bands[bands.length - 1];
    if (last && span.y0 <= last.y1 + body.leading * 3) last.y1 = Math.max(last.y1, span.y1);
    else bands.push({ ...span });
  }
  // A band takes in the short pieces just above or below it, a wide table's cells on either side of the gutter
  // among them; running text of the columns is wider and stops it.
  const pageLeft = Math.min(...items.map((item) => item.box.x0));
  const columnWidth = gutters[0].x0 - pageLeft;
  const free = items.filter((item) => !crosses(item.box, gutters) && !(item.line && bridges.has(item.line)));
  const wideText = free.filter((item) => item.line && item.box.x1 - item.box.x0 >= columnWidth * 0.5);
  const columnStarts = [pageLeft, ...gutters.map((gutter) => gutter.x1)];
  // The last line of a paragraph set over the columns (a wide figure's caption) is short: it goes with the line
  // over it, which it continues from the same start, one line below.
  const spanningLines = lines.filter((line) => crosses(line, gutters));
  const widest = Math.max(...spanningLines.map((line) => line.x1));
  const continues = (line: Line) =>
    spanningLines.some(
      (above) =>
        above.x1 >= widest - body.size &&
        Math.abs(above.x0 - line.x0) <= 1 &&
        Math.abs(above.size - line.size) <= 0.3 &&
        line.y0 >= above.y1 - 1 &&
        line.y0 - above.y1 <= line.size * 0.5,
    );
  for (const band of bands) {
    for (let grown = true; grown; ) {
      grown = false;
      for (const item of free) {
        const { box } = item;
        if (box.y0 >= band.y0 && box.y1 <= band.y1) continue;
        if (item.line && box.y0 > band.y1 - 1 && box.y0 <= band.y1 + item.line.size && continues(item.line)) {
          band.y1 = Math.max(band.y1, box.y1);
          grown = true;
          continue;
        }
        if (box.x1 - box.x0 >= columnWidth * 0.5) continue;
        // Not where a column runs on beside it, nor a line starting where a column starts (a heading).
        if (wideText.some((other) => other.box.y0 < box.y1 && other.box.y1 > box.y0)) continue;
        if (item.line && columnStarts.some((start) => Math.abs(box.x0 - start) <= body.size)) continue;
        const below = box.y1 > band.y1 && box.y0 <= band.y1 + body.leading * 1.2;
        const above = box.y0 < band.y0 && box.y1 >= band.y0 - body.leading * 1.2;
        if (below || above) {
          band.y0 = Math.min(band.y0, box.y0);
          band.y1 = Math.max(band.y1, box.y1);
          grown = true;
        }
      }
    }
  }
  for (let index = bands.length - 1; index > 0; index -= 1) {
    if (bands[index].y0 <= bands[index - 1].y1 + body.leading * 3) {
      bands[index - 1].y1 = Math.max(bands[index - 1].y1, bands[index].y1);
      bands.splice(index, 1);
    }
  }
  const middle = (box: Box) => (box.y0 + box.y1) / 2;
  const bandOf = (box: Box) => bands.findIndex((band) => middle(box) >= band.y0 - 0.5 && middle(box) <= band.y1 + 0.5);
  const columnOf = (box: Box) => {
    const centre = (box.x0 + box.x1) / 2;
    const index = gutters.findIndex((gutter) => centre < (gutter.x0 + gutter.x1) / 2);
    return index < 0 ? gutters.length : index;
  };

  // Zones from the top: each band, and between bands a zone of columns.
  const regions: Region[] = [];
  const inBand = new Map<number, typeof items>();
  const between = new Map<number, typeof items>();
  for (const item of items) {
    const band = bandOf(item.box);
    if (band >= 0) inBand.set(band, [...(inBand.get(band) ?? []), item]);
    else {
      // The zone between band k-1 and band k has number k.
      const zone = bands.filter((candidate) => candidate.y1 < middle(item.box)).length;
      between.set(zone, [...(between.get(zone) ?? []), item]);
    }
  }
  for (let zone = 0; zone <= bands.length; zone += 1) {
    const members = between.get(zone) ?? [];
    for (let column = 0; column <= gutters.length; column += 1) {
      const region = regionOf(
        false,
        members.filter((member) => columnOf(member.box) === column),
      );
      if (region) regions.push(region);
    }
    if (zone < bands.length) {
      const region = regionOf(true, inBand.get(zone) ?? []);
      if (region) regions.push(region);
    }
  }
  return regions;
}

/**
 * Gutters for every page: a page's own, or else the gutters most pages share when this page leaves them about as
 * empty (a last page with one column filled, a page topped by a wide figure).
 */
export function pageGutters(pages: readonly { lines: readonly Line[] }[], body: BodyStyle): Gutter[][] {
  const own = pages.map((page) => guttersOf(page.lines, body));
  const votes = new Map<string, { gutters: Gutter[]; count: number }>();
  for (const gutters of own) {
    if (gutters.length === 0) continue;
    const key = gutters.map((gutter) => `${Math.round(gutter.x0 / 6)}:${Math.round(gutter.x1 / 6)}`).join(',');
    const vote = votes.get(key) ?? { gutters, count: 0 };
    vote.count += 1;
    votes.set(key, vote);
  }
  const common = [...votes.values()].sort((a, b) => b.count - a.count)[0];
  if (!common || common.count * 2 < own.filter((gutters) => gutters.length > 0).length) return own;
  return own.map((gutters, index) => {
    if (gutters.length > 0) return gutters;
    const lines = pages[index].lines;
    const crossing = (gutter: Gutter) => lines.filter((line) => line.x0 < gutter.x1 && line.x1 > gutter.x0).length;
    const beside = (gutter: Gutter) => lines.filter((line) => line.x1 <= gutter.x0 || line.x0 >= gutter.x1).length;
    const fits = common.gutters.every((gutter) => crossing(gutter) <= lines.length * GUTTER_COVERAGE && beside(gutter) >= 3);
    return fits ? common.gutters : [];
  });
}
