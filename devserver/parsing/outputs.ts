import { zipSync } from 'fflate';
import { plainForApp } from './plainText';
import { INLINE_PICTURE, type InlinePicture } from './reader/inlinePictures';
import type { ListItem } from './reader/listsAndCode';
import type { ParsedPdf, PdfBlock, PictureKind } from './reader/readPdf';
import { scriptsAsText, writeScripts } from './reader/scripts';

// What one parse of a PDF is offered as: the job path's render JSON, Markdown and figure archive, and the
// document path's structured content.

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// A cell's scripts are raised and lowered in the table's markup, every one of them; its plain text writes them as
// running text does, in Unicode's forms where they have them.
const cellHtml = (cell: string) => writeScripts(escapeHtml(shown(cell)), (script, side) => (script === '' ? '' : `<${side}>${script}</${side}>`));
const cellText = (cell: string) => scriptsAsText(shown(cell));

export function tableHtml(rows: string[][]): string {
  if (rows.length === 0) return '';
  const [head, ...body] = rows;
  const row = (cells: string[], tag: 'th' | 'td') => `<tr>${cells.map((cell) => `<${tag}>${cellHtml(cell)}</${tag}>`).join('')}</tr>`;
  return `<table>${row(head, 'th')}${body.map((cells) => row(cells, 'td')).join('')}</table>`;
}

const tableText = (rows: string[][]) => rows.map((cells) => cells.map(cellText).join(' | ')).join('\n');

/** What stands in a text for inline math shown as a picture (and for one that could not be drawn). */
export const INLINE_FORMULA_MARK = '[公式]';

interface PlacedPicture extends InlinePicture {
  offset: number;
}

/** A text with its inline pictures' marks made readable, and where each drawn picture's mark is in it. */
function withInlineMarks(text: string, pictures: readonly InlinePicture[] = []): { text: string; inline: PlacedPicture[] } {
  const parts = plainForApp(text).split(INLINE_PICTURE);
  let out = parts[0];
  const inline: PlacedPicture[] = [];
  parts.slice(1).forEach((part, index) => {
    if (index < pictures.length) inline.push({ ...pictures[index], offset: out.length });
    out += INLINE_FORMULA_MARK + part;
  });
  return { text: out, inline };
}

/** An inline picture as the outputs name it: its place in the text and its size in ems of the text. */
const placed = ({ offset, heightEm, depthEm }: PlacedPicture) => ({ offset, height_em: heightEm, depth_em: depthEm });

/** A heading's, caption's or cell's text: no pictures of its own there. */
const shown = (text: string) => text.replaceAll(INLINE_PICTURE, INLINE_FORMULA_MARK);

const listText = (items: readonly ListItem[]) => plainForApp(items.map((item) => `${item.label} ${shown(item.text)}`).join('\n'));
const codeText = (lines: readonly string[]) => plainForApp(lines.map(shown).join('\n'));

/** What an asset pictures, from its id (older parses named every image "img-…"). */
export function assetKind(assetId: string): PictureKind {
  return assetId.startsWith('eq-') ? 'formula' : assetId.startsWith('tab-') ? 'table' : 'figure';
}

function renderBlock(block: PdfBlock, parsed: ParsedPdf): Record<string, unknown> {
  const page_idx = block.page - 1;
  const picture = (assetId: string | undefined) => {
    const image = parsed.images.find((candidate) => candidate.assetId === assetId);
    return image ? { asset_id: image.assetId, img_path: image.path } : {};
  };
  switch (block.kind) {
    case 'heading':
      return { type: 'heading', text: plainForApp(shown(block.text)), level: block.level, page_idx };
    case 'text': {
      const { text, inline } = withInlineMarks(block.text, block.inline);
      const formulas = inline.map((place) => ({ ...picture(place.assetId), ...placed(place) }));
      return { type: 'text', text, page_idx, ...(formulas.length > 0 ? { inline_formulas: formulas } : {}) };
    }
    case 'list':
      return { type: 'list', text: listText(block.items), items: block.items.map((item) => ({ label: item.label, text: shown(item.text) })), page_idx };
    case 'code':
      return { type: 'code', text: codeText(block.lines), lines: block.lines.map(shown), page_idx };
    case 'figure':
      return { type: 'image', caption: shown(block.caption ?? ''), page_idx, ...picture(block.assetId) };
    case 'table':
      return { type: 'table', caption: shown(block.caption), html: tableHtml(block.rows), text: tableText(block.rows), page_idx };
    case 'formula':
      // A typeset formula has no TeX to give: its picture and number stand for it.
      return {
        type: 'equation',
        text: block.tex ?? '',
        ...(block.tex !== undefined ? { math: [{ tex: block.tex, display: block.display }] } : {}),
        ...(block.number ? { formula_number: block.number } : {}),
        ...picture(block.assetId),
        page_idx,
      };
  }
}

export function renderJson(parsed: ParsedPdf): string {
  return JSON.stringify({
    document: { title: plainForApp(parsed.title ?? ''), page_count: parsed.pageCount },
    blocks: parsed.blocks.map((block) => renderBlock(block, parsed)),
    assets: Object.fromEntries(parsed.images.map((image) => [image.assetId, { path: image.path, media_type: 'image/png' }])),
  });
}

export function markdown(parsed: ParsedPdf): string {
  const parts: string[] = parsed.title ? [`# ${plainForApp(parsed.title)}`] : [];
  const pathOf = (assetId: string | undefined) => parsed.images.find((candidate) => candidate.assetId === assetId)?.path;
  for (const block of parsed.blocks) {
    if (block.kind === 'heading') parts.push(`${'#'.repeat(Math.min(6, block.level + 1))} ${plainForApp(shown(block.text))}`);
    else if (block.kind === 'text') {
      const { text, inline } = withInlineMarks(block.text, block.inline);
      // The drawn pictures inline, as images named by their mark; the later ones stay marks.
      let out = '';
      let cursor = 0;
      for (const { assetId, offset } of inline) {
        out += `${text.slice(cursor, offset)}![${INLINE_FORMULA_MARK.slice(1, -1)}](${pathOf(assetId)})`;
        cursor = offset + INLINE_FORMULA_MARK.length;
      }
      parts.push(out + text.slice(cursor));
    } else if (block.kind === 'list') {
      const bullet = (label: string) => (/^[•◦▪·●–—-]$/u.test(label) ? '-' : label);
      parts.push(plainForApp(block.items.map((item) => `${bullet(item.label)} ${shown(item.text)}`).join('\n')));
    } else if (block.kind === 'code') parts.push(`\`\`\`\n${codeText(block.lines)}\n\`\`\``);
    else if (block.kind === 'formula') {
      const path = pathOf(block.assetId);
      const number = block.number ? ` ${block.number}` : '';
      if (block.tex !== undefined) parts.push(`$$${block.tex}$$${number}`);
      else if (path) parts.push(`![](${path})${number}`);
    } else if (block.kind === 'table') parts.push(shown(block.caption), tableHtml(block.rows));
    else {
      const path = pathOf(block.assetId);
      const caption = shown(block.caption ?? '');
      parts.push(path ? `![${caption}](${path})` : caption);
    }
  }
  return `${parts.filter((part) => part !== '').join('\n\n')}\n`;
}

export function assetsArchive(parsed: ParsedPdf): Uint8Array {
  // PNG data is compressed already; deflating it again only costs time.
  return zipSync(Object.fromEntries(parsed.images.map((image) => [image.path, [image.png, { level: 0 }]])));
}

/** The document service's content: blocks by id, and sections of units that name them. */
export function documentContent(parsed: ParsedPdf, fetchedAt: string): Record<string, unknown> {
  const blocks: Record<string, unknown>[] = [];
  const sections: { id: string; title?: string; level?: number; units: Record<string, unknown>[] }[] = [];
  let current: (typeof sections)[number] | undefined;
  const section = () => {
    if (!current) {
      current = { id: `sec-${sections.length + 1}`, units: [] };
      sections.push(current);
    }
    return current;
  };
  parsed.blocks.forEach((block, index) => {
    const id = `b${index + 1}`;
    if (block.kind === 'heading') {
      current = { id: `sec-${sections.length + 1}`, title: plainForApp(shown(block.text)), level: block.level, units: [] };
      sections.push(current);
      return;
    }
    const base = { id, page: block.page };
    if (block.kind === 'text') {
      const { text, inline } = withInlineMarks(block.text, block.inline);
      const formulas = inline.map((place) => ({ asset_id: place.assetId, ...placed(place) }));
      blocks.push({ ...base, type: 'paragraph', text, ...(formulas.length > 0 ? { inline_formulas: formulas } : {}) });
      section().units.push({ kind: 'text', text, block_ids: [id] });
    } else if (block.kind === 'list') {
      const text = listText(block.items);
      blocks.push({ ...base, type: 'list', text, items: block.items.map((item) => ({ label: item.label, text: shown(item.text) })) });
      section().units.push({ kind: 'list', text, block_ids: [id] });
    } else if (block.kind === 'code') {
      const text = codeText(block.lines);
      blocks.push({ ...base, type: 'code', text, lines: block.lines.map(shown) });
      section().units.push({ kind: 'code', text, block_ids: [id] });
    } else if (block.kind === 'figure') {
      const caption = block.caption ? shown(block.caption) : undefined;
      blocks.push({ ...base, type: 'figure', ...(caption ? { caption } : {}), ...(block.assetId ? { asset_id: block.assetId } : {}) });
      section().units.push({ kind: 'figure', text: caption ?? '[图片]', block_ids: [id], ...(block.assetId ? { asset_ids: [block.assetId] } : {}) });
    } else if (block.kind === 'table') {
      blocks.push({ ...base, type: 'table', caption: shown(block.caption), html: tableHtml(block.rows), text: tableText(block.rows) });
      section().units.push({ kind: 'table', text: tableText(block.rows), html: tableHtml(block.rows), block_ids: [id] });
    } else {
      const number = block.number ? { formula_number: block.number } : {};
      if (block.tex !== undefined) {
        const math = [{ tex: block.tex, display: block.display }];
        blocks.push({ ...base, type: 'formula', math, ...number });
        section().units.push({ kind: 'formula', text: block.tex, math, block_ids: [id], ...number });
      } else {
        // A typeset formula: its picture and number, no TeX.
        const picture = block.assetId ? { asset_id: block.assetId } : {};
        blocks.push({ ...base, type: 'formula', ...number, ...picture });
        section().units.push({ kind: 'formula', text: '', block_ids: [id], ...number, ...(block.assetId ? { asset_ids: [block.assetId] } : {}) });
      }
    }
  });
  return {
    metadata: { ...(parsed.title ? { title: plainForApp(parsed.title) } : {}), page_count: parsed.pageCount },
    source: { fetched_at: fetchedAt },
    blocks,
    sections,
  };
}
