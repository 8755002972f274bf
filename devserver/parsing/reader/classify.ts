import { EQUATION_NUMBER, isMathRow, mathShare, TEX_LINES } from './blocks';
import { captionLabel, labelSetApart, smallerThanBody, type CaptionKind } from './captions';
import { grow, median, overlap, quantile, union, xOverlap, yOverlap, type Box } from './geometry';
import { headingCandidate, type HeadingCandidate } from './headings';
import { edgesOf, joinText, type Edges } from './paragraphs';
import { touchingGroups } from './touching';
import { cellsOf, horizontalRules, isTableLike, ruledTable, unruledTable } from './tables';
import type { Block, BodyStyle, Graphic, Line, Region, Row } from './types';

// Blocks of one region → what they are: captions with the figure or table they belong to, display formulas,
// headings, and running text. Floats are found from their captions: a table's rows lie on the side of its
// caption where rows of cells follow, a figure's drawing between its caption and the neighbouring running
// text. What a float takes (a plot's tick labels, a table's cells) is never read as text or as a heading.

export type Item =
  | { kind: 'heading'; page: number; candidate: HeadingCandidate }
  /** `contents`: one entry (or the title) of a contents list, a row of its own. */
  | { kind: 'text'; page: number; rows: Row[]; edges: Edges; front: boolean; contents?: true }
  | { kind: 'figure'; page: number; caption?: string; area?: Box; image?: Graphic }
  | { kind: 'table'; page: number; caption: string; cells: string[][]; area?: Box; continued?: boolean }
  | { kind: 'formula'; page: number; number?: string; tex?: string; area?: Box }
  | { kind: 'note'; page: number; text: string; anchor: Line | null; front: boolean };

/** What the classification of one region needs to know of the document and of what came before. */
export interface Context {
  body: BodyStyle;
  bodyBold: boolean;
  /** Still in the first page's front matter (authors, affiliations) before the first heading or paragraph. */
  front: boolean;
  /** The table read last before this region, when nothing came after it: rows at the region's top may continue it. */
  openTable?: { columns: number };
  /** Lines of the document's contents lists: never headings or captions. */
  contents?: ReadonlySet<Line>;
}

const blockText = (blocks: readonly Block[]) =>
  blocks
    .flatMap((block) => block.rows)
    .reduce((text, row) => joinText(text, row.text), '')
    .replace(/\s+/g, ' ')
    .trim();

const middleY = (box: Box) => (box.y0 + box.y1) / 2;
const gapBetween = (upper: Box, lower: Box) => lower.y0 - upper.y1;

/** Running text: rows in the body's size across most of the column. */
export function isParagraph(block: Block, edges: Edges, body: BodyStyle): boolean {
  if (block.rows.some((row) => Math.abs(row.size - body.size) > body.size * 0.12)) return false;
  const wide = block.rows.filter((row) => row.x1 - row.x0 >= (edges.right - edges.left) * 0.8 && row.lines.length <= 2);
  if (block.rows.length >= 2) return wide.length >= block.rows.length * 0.5;
  return wide.length === 1 && block.rows[0].text.split(' ').length >= 8;
}

/** Pictures this many ems apart or closer are one: set edge to edge, or a hair apart. */
const TOUCHING = 0.2;

const touches = (a: Box, b: Box, slack: number) => a.x0 <= b.x1 + slack && b.x0 <= a.x1 + slack && a.y0 <= b.y1 + slack && b.y0 <= a.y1 + slack;

/** The letter or numeral of a panel at the start of its caption: "(a)", "b)", "(iii)". */
const PANEL_LABEL = /^\(?(?:[a-z]|[ivx]{1,4})\)\s/;

export function classifyRegion(region: Region, blocks: readonly Block[], context: Context): Item[] {
  const { body } = context;
  const em = body.size;
  const edges = edgesOf(
    blocks.flatMap((block) => block.rows),
    body,
    { left: region.x0, right: region.x1 },
  );
  const claimed = new Set<Block>();
  const inContents = (block: Block) => context.contents !== undefined && block.rows.filter((row) => context.contents!.has(row.lines[0])).length * 2 >= block.rows.length;
  const claimedGraphics = new Set<Graphic>();
  /** Items by the index of the block they stand at. */
  const placed = new Map<number, Item[]>();
  const place = (index: number, item: Item) => placed.set(index, [...(placed.get(index) ?? []), item]);
  const page = region.page;

  const near = (block: Block, extent: { y0: number; y1: number }) => middleY(block) >= extent.y0 && middleY(block) <= extent.y1;
  const graphicsIn = (extent: { y0: number; y1: number }) =>
    region.graphics.filter((graphic) => !claimedGraphics.has(graphic) && middleY(graphic) >= extent.y0 && middleY(graphic) <= extent.y1);
  const stops = (block: Block) => {
    if (claimed.has(block) || isParagraph(block, edges, body) || captionLabel(block.rows[0].text) !== null) return true;
    const heading = headingCandidate(block, body, edges, context.bodyBold);
    return heading !== null && (heading.numbering !== 'none' || heading.known);
  };

  // ---- captions
  /** Something drawn just above or below the block, with no other block between them. */
  const nextToDrawing = (block: Block) =>
    region.graphics.some((graphic) => {
      const above = graphic.y1 <= block.y0 + 1;
      if (xOverlap(graphic, block) <= 0 || !(above || graphic.y0 >= block.y1 - 1)) return false;
      const [from, to] = above ? [graphic.y1, block.y0] : [block.y1, graphic.y0];
      if (to - from > body.leading * 2) return false;
      return !blocks.some((other) => other !== block && xOverlap(other, block) > 0 && overlap(other.y0, other.y1, from, to) > 0.5);
    });
  const nextToTable = (index: number) =>
    [blocks[index - 1], blocks[index + 1]].some(
      (other) => other !== undefined && isTableLike(other) && Math.max(gapBetween(other, blocks[index]), gapBetween(blocks[index], other)) <= body.leading * 2.5,
    );
  const captions: { index: number; kind: CaptionKind; blocks: Block[]; continued: boolean }[] = [];
  blocks.forEach((block, index) => {
    if (claimed.has(block) || inContents(block)) return;
    const label = captionLabel(block.rows[0].text);
    if (!label) return;
    // An indented first row is a paragraph that begins by naming a figure.
    if (block.rows.length > 1 && block.rows[0].x0 > block.rows[1].x0 + em * 0.5 && !label.alone) return;
    // Only a space after the label: a sentence naming a figure ("Fig. 2 shows …"), unless the label is set apart
    // or a caption's words follow where a caption stands.
    if (label.spaced && !labelSetApart(block, label)) {
      const sentence = /^\p{Ll}/u.test(block.rows[0].text.trim().slice(label.label.length).trim()) && !label.continued;
      if (sentence || !(smallerThanBody(block, body) || nextToDrawing(block) || nextToTable(index))) return;
    }
    const parts = [block];
    for (let next = index + 1; next < blocks.length; next += 1) {
      const candidate = blocks[next];
      const last = parts[parts.length - 1];
      const adjacent = gapBetween(last, candidate) <= Math.max(last.rows[0].size, em) * 0.6;
      if (!adjacent || claimed.has(candidate) || isTableLike(candidate) || candidate.rows.some(isMathRow)) break;
      if (candidate.rows[0].size > block.rows[0].size * 1.1 || captionLabel(candidate.rows[0].text)) break;
      parts.push(candidate);
    }
    for (const part of parts) claimed.add(part);
    captions.push({ index, kind: label.kind, blocks: parts, continued: label.continued });
  });

  // ---- what lies between a caption and the neighbouring text, on one side of it
  /** Captions of a figure's panels, lettered or side by side under them: the figure's own however they are set. */
  const panelCaption = (block: Block) =>
    PANEL_LABEL.test(block.rows[0].text) || block.rows.every((row) => row.lines.length >= 2 && row.lines.every((line) => line.x1 - line.x0 < (edges.right - edges.left) * 0.5));
  /** Text that reads on: rows in the body's size from the column's edge, in words (a paragraph's last line). */
  const readsOn = (block: Block) =>
    !panelCaption(block) &&
    block.rows.some((row) => Math.abs(row.size - body.size) <= body.size * 0.12 && row.x0 <= edges.left + em * 0.5 && row.text.split(' ').length >= 5);
  // A display formula ends the way too; a lone letter or two set apart is an axis's label.
  const isFormula = (block: Block) => block.x1 - block.x0 > em * 4 && formulasOf(block, edges, region, body) !== null;
  const extentOf = (caption: Block[], step: 1 | -1) => {
    const first = caption[0];
    const last = caption[caption.length - 1];
    let index = blocks.indexOf(step > 0 ? last : first) + step;
    const candidates: Block[] = [];
    while (index >= 0 && index < blocks.length && !stops(blocks[index]) && !readsOn(blocks[index]) && !isFormula(blocks[index])) {
      candidates.push(blocks[index]);
      index += step;
    }
    const stop = blocks[index];
    const extent = step > 0 ? { y0: last.y1, y1: stop ? stop.y0 : region.y1 + 1 } : { y0: stop ? stop.y1 : region.y0 - 1, y1: first.y0 };
    return {
      stop,
      candidates: candidates.filter((candidate) => near(candidate, extent)),
      drawn: graphicsIn(extent),
      turned: region.turnedText.filter((box) => middleY(box) >= extent.y0 && middleY(box) <= extent.y1),
    };
  };

  // ---- tables: between their rules, or their rows of cells, after the caption (captioned above) or before it
  // (captioned below)
  const rules = horizontalRules(region.graphics, em);
  const tableOptions = {
    reach: body.leading * 2.5,
    leading: body.leading,
    stops: (block: Block) => {
      if (claimed.has(block) || captionLabel(block.rows[0].text) !== null) return true;
      // Running text, rows of words, not of cells.
      if (isParagraph(block, edges, body) && block.rows.filter((row) => row.lines.length === 1).length >= block.rows.length * 0.5) return true;
      const heading = headingCandidate(block, body, edges, context.bodyBold);
      return heading !== null && heading.numbering !== 'none';
    },
  };
  for (const caption of captions.filter((candidate) => candidate.kind === 'table')) {
    const first = caption.blocks[0];
    const last = caption.blocks[caption.blocks.length - 1];
    const firstIndex = blocks.indexOf(first);
    const lastIndex = blocks.indexOf(last);
    const run = (step: 1 | -1) => unruledTable(step > 0 ? last : first, (step > 0 ? lastIndex : firstIndex) + step, step, blocks, tableOptions);
    const ruled = ruledTable(last, 1, blocks, rules, tableOptions) ?? ruledTable(first, -1, blocks, rules, tableOptions);
    const after = ruled ? ruled.blocks : run(1);
    const taken = ruled || after.length > 0 ? after : run(-1);
    for (const block of [...taken, ...(ruled?.notes ?? [])]) claimed.add(block);
    const captionText = blockText(caption.blocks);
    const ordered = [...taken].sort((a, b) => a.y0 - b.y0);
    const rows = ordered.flatMap((block) => block.rows);
    const cells = cellsOf(rows);
    let area: Box | undefined;
    if (ruled) {
      for (const rule of ruled.rules) claimedGraphics.add(rule);
      area = union([...ordered, ...ruled.rules]);
    } else if (ordered.length > 0) {
      const span = { y0: ordered[0].y0 - body.leading, y1: ordered[ordered.length - 1].y1 + body.leading };
      const tableBox = union(ordered);
      const rules = graphicsIn(span).filter((graphic) => xOverlap(graphic, tableBox) > 0);
      for (const rule of rules) claimedGraphics.add(rule);
      area = union([...ordered, ...rules]);
    } else {
      // No rows of cells: what lies between the caption and the text (on the side where something is drawn)
      // is the table, given as a picture.
      const below = extentOf(caption.blocks, 1);
      const found = below.drawn.length > 0 ? below : extentOf(caption.blocks, -1);
      const parts: Box[] = [...found.drawn, ...found.candidates];
      for (const graphic of found.drawn) claimedGraphics.add(graphic);
      for (const block of found.candidates) claimed.add(block);
      if (found.drawn.length > 0 && parts.length > 0) area = union(parts);
    }
    place(caption.index, { kind: 'table', page, caption: captionText, cells, ...(area ? { area } : {}), ...(caption.continued ? { continued: true } : {}) });
  }

  // ---- a table going on from the previous page or column: rules and rows at the top, under no caption
  const top = blocks.find((block) => !claimed.has(block));
  const open = context.openTable;
  const ruledAtTop = open && top ? ruledTable({ x0: region.x0, x1: region.x1, y0: region.y0, y1: region.y0 }, 1, blocks, rules, tableOptions) : null;
  if (ruledAtTop && top && ruledAtTop.blocks.includes(top)) {
    const ordered = [...ruledAtTop.blocks].sort((a, b) => a.y0 - b.y0);
    const cells = cellsOf(ordered.flatMap((block) => block.rows));
    // As many columns as the table it continues.
    if (cells[0]?.length === open!.columns) {
      for (const block of [...ruledAtTop.blocks, ...ruledAtTop.notes]) claimed.add(block);
      for (const rule of ruledAtTop.rules) claimedGraphics.add(rule);
      place(blocks.indexOf(top), { kind: 'table', page, caption: '', cells, area: union([...ordered, ...ruledAtTop.rules]), continued: true });
    }
  }

  // ---- figures: the drawing and its labels between the caption and the neighbouring text
  const captionedFigures: Extract<Item, { kind: 'figure' }>[] = [];
  for (const caption of captions.filter((candidate) => candidate.kind === 'figure')) {
    const side = (step: 1 | -1) => {
      const { candidates, drawn, turned, stop } = extentOf(caption.blocks, step);
      // Labels are the text over or next to the drawing.
      let labels: Block[] = [];
      if (drawn.length > 0 || turned.length > 0) {
        for (let pass = 0; pass < 2; pass += 1) {
          const reach = grow(union([...drawn, ...turned, ...labels]), em * 1.5);
          labels = candidates.filter((candidate) => xOverlap(candidate, reach) > 0 && yOverlap(candidate, reach) > 0);
        }
      }
      return { drawn, turned, labels, stop };
    };
    let found = side(-1);
    if (found.drawn.length === 0 && found.turned.length === 0) {
      const below = side(1);
      // What stands over the next figure's caption is that figure's.
      if (below.drawn.length > 0 && !(below.stop && captionLabel(below.stop.rows[0].text)?.kind === 'figure')) found = below;
    }
    const { drawn, turned, labels } = found;
    for (const graphic of drawn) claimedGraphics.add(graphic);
    for (const label of labels) claimed.add(label);
    const parts: Box[] = [...drawn, ...labels, ...turned];
    const lone = drawn.length === 1 && drawn[0].kind === 'image' && labels.length === 0 && turned.length === 0 ? drawn[0] : undefined;
    const figure: Extract<Item, { kind: 'figure' }> = {
      kind: 'figure',
      page,
      caption: blockText(caption.blocks),
      ...(parts.length > 0 ? { area: union(parts) } : {}),
      ...(lone ? { image: lone } : {}),
    };
    captionedFigures.push(figure);
    place(caption.index, figure);
  }

  // ---- images no caption claimed. Those that touch a captioned figure's drawing are part of it; those that touch
  // each other (a map's tiles, a collage) are one picture; the rest are figures of their own, where they stand.
  // Pieces smaller than a letter (a bitmap font's glyphs, a rule drawn as an image) are no part of a picture.
  const loose = region.graphics.filter((graphic) => graphic.kind === 'image' && !claimedGraphics.has(graphic) && graphic.x1 - graphic.x0 >= em && graphic.y1 - graphic.y0 >= em);
  for (const group of touchingGroups(loose, TOUCHING * em)) {
    const box = union(group);
    const joined = captionedFigures.find((figure) => figure.area && touches(figure.area, box, TOUCHING * em));
    if (joined) {
      for (const graphic of group) claimedGraphics.add(graphic);
      joined.area = union([joined.area!, box]);
      delete joined.image;
      continue;
    }
    if (box.x1 - box.x0 < em * 2 || box.y1 - box.y0 < em * 2) continue;
    for (const graphic of group) claimedGraphics.add(graphic);
    const index = blocks.findIndex((block) => block.y0 >= box.y1 - 0.5);
    place(index < 0 ? blocks.length : index, { kind: 'figure', page, area: box, ...(group.length === 1 ? { image: group[0] } : {}) });
  }

  // ---- display formulas, headings and text
  blocks.forEach((block, index) => {
    if (claimed.has(block)) return;
    if (inContents(block)) {
      for (const row of block.rows) place(index, { kind: 'text', page, rows: [row], edges, front: false, contents: true });
      return;
    }
    if (block.rows.length === 1) {
      for (const pattern of TEX_LINES) {
        const match = pattern.exec(block.rows[0].text);
        if (!match) continue;
        place(index, { kind: 'formula', page, tex: match[1].trim(), ...(match[2] ? { number: match[2] } : {}) });
        return;
      }
    }
    const formulas = formulasOf(block, edges, region, body);
    if (formulas) {
      for (const formula of formulas) place(index, formula);
      for (const graphic of region.graphics) if (formulas.some((formula) => formula.area && contains(formula.area, graphic))) claimedGraphics.add(graphic);
      return;
    }
    const candidate = headingCandidate(block, body, edges, context.bodyBold);
    if (candidate && (!context.front || candidate.numbering !== 'none' || candidate.known)) {
      context.front = false;
      place(index, { kind: 'heading', page, candidate });
      return;
    }
    // Front matter ends at running text in a column (a wide author block or abstract over the columns is still
    // front matter, and so are a few lines of an affiliation).
    const words = block.rows.reduce((count, row) => count + row.text.split(' ').length, 0);
    if (context.front && !region.spanning && block.rows.length >= 3 && words >= 25 && isParagraph(block, edges, body)) context.front = false;
    place(index, { kind: 'text', page, rows: block.rows, edges: ownEdges(block, edges, body), front: context.front });
  });

  return joinFormulaPieces([...placed.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, items]) => items), body);
}

/**
 * Pieces of one display formula that the block stage set apart (the rows of a multi-line formula far apart, a
 * large brace on a row of its own) come together: formulas next to each other, close, one of them unnumbered.
 */
function joinFormulaPieces(items: Item[], body: BodyStyle): Item[] {
  const out: Item[] = [];
  for (const item of items) {
    const last = out[out.length - 1];
    if (item.kind === 'formula' && last?.kind === 'formula' && item.area && last.area && item.tex === undefined && last.tex === undefined) {
      const gap = item.area.y0 - last.area.y1;
      if (!(item.number && last.number) && gap <= body.leading * 1.2) {
        out[out.length - 1] = { ...last, area: union([last.area, item.area]), ...(last.number || item.number ? { number: last.number ?? item.number } : {}) };
        continue;
      }
    }
    out.push(item);
  }
  return out;
}

/** A block set in from both sides of its column (an abstract, a quotation) has edges of its own. */
function ownEdges(block: Block, edges: Edges, body: BodyStyle): Edges {
  if (block.rows.length < 3) return edges;
  const left = median(block.rows.map((row) => row.x0));
  const right = quantile(block.rows.map((row) => row.x1), 0.9);
  return left > edges.left + body.size * 0.5 && right < edges.right - body.size * 0.5 ? { left, right } : edges;
}

const contains = (outer: Box, inner: Box) => inner.x0 >= outer.x0 - 1 && inner.x1 <= outer.x1 + 1 && inner.y0 >= outer.y0 - 1 && inner.y1 <= outer.y1 + 1;

/**
 * A display formula: math rows set apart from the column's left edge (centred) or carrying an equation number at
 * the right. A block with several numbers holds several formulas, one per number (an aligned group).
 */
export function formulasOf(block: Block, edges: Edges, region: Region, body: BodyStyle): Extract<Item, { kind: 'formula' }>[] | null {
  const numbered = block.rows.map((row) => {
    const last = row.lines[row.lines.length - 1];
    return row.lines.length > 1 && EQUATION_NUMBER.test(last.text) && last.x1 >= edges.right - body.size * 1.5 ? last : null;
  });
  const math = block.rows.filter((row) => isMathRow(row) || mathShare(row) >= 0.25).length;
  if (math === 0 || math < block.rows.length * 0.5) return null;
  const setApart = block.x0 >= edges.left + body.size * 1.5 || numbered.some((number) => number !== null);
  if (!setApart) return null;
  // Split between numbered rows, at the widest gap between them.
  const groups: Row[][] = [];
  let current: Row[] = [];
  const numberRows = block.rows.map((row, index) => (numbered[index] ? index : -1)).filter((index) => index >= 0);
  const cuts = new Set<number>();
  for (let k = 0; k + 1 < numberRows.length; k += 1) {
    let cut = numberRows[k] + 1;
    let widest = Number.NEGATIVE_INFINITY;
    for (let index = numberRows[k] + 1; index <= numberRows[k + 1]; index += 1) {
      const gap = block.rows[index].y0 - block.rows[index - 1].y1;
      if (gap > widest) {
        widest = gap;
        cut = index;
      }
    }
    cuts.add(cut);
  }
  block.rows.forEach((row, index) => {
    if (cuts.has(index)) {
      groups.push(current);
      current = [];
    }
    current.push(row);
  });
  groups.push(current);
  return groups.map((rows) => {
    const numberLine = rows.map((row) => numbered[block.rows.indexOf(row)]).find((line) => line !== null) ?? undefined;
    const lines = rows.flatMap((row) => row.lines).filter((line) => line !== numberLine);
    const box = union(lines);
    const strokes = region.graphics.filter(
      (graphic) => graphic.kind === 'path' && graphic.y0 >= box.y0 - 2 && graphic.y1 <= box.y1 + 2 && graphic.x0 >= box.x0 - body.size && graphic.x1 <= (numberLine ? numberLine.x0 : box.x1 + body.size),
    );
    return {
      kind: 'formula' as const,
      page: block.page,
      ...(numberLine ? { number: numberLine.text.replace(/\s+/g, '') } : {}),
      area: union([box, ...strokes]),
    };
  });
}
