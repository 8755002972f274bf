import { zipSync } from 'fflate';
import type { ParsedPdf, PdfBlock, PictureKind } from './reader/readPdf';

// What one parse of a PDF is offered as: the job path's render JSON, Markdown and figure archive, and the
// document path's structured content.

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function tableHtml(rows: string[][]): string {
  if (rows.length === 0) return '';
  const [head, ...body] = rows;
  const row = (cells: string[], tag: 'th' | 'td') => `<tr>${cells.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('')}</tr>`;
  return `<table>${row(head, 'th')}${body.map((cells) => row(cells, 'td')).join('')}</table>`;
}

const tableText = (rows: string[][]) => rows.map((cells) => cells.join(' | ')).join('\n');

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
      return { type: 'heading', text: block.text, level: block.level, page_idx };
    case 'text':
      return { type: 'text', text: block.text, page_idx };
    case 'figure':
      return { type: 'image', caption: block.caption ?? '', page_idx, ...picture(block.assetId) };
    case 'table':
      return { type: 'table', caption: block.caption, html: tableHtml(block.rows), text: tableText(block.rows), page_idx };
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
    document: { title: parsed.title ?? '', page_count: parsed.pageCount },
    blocks: parsed.blocks.map((block) => renderBlock(block, parsed)),
    assets: Object.fromEntries(parsed.images.map((image) => [image.assetId, { path: image.path, media_type: 'image/png' }])),
  });
}

export function markdown(parsed: ParsedPdf): string {
  const parts: string[] = parsed.title ? [`# ${parsed.title}`] : [];
  const pathOf = (assetId: string | undefined) => parsed.images.find((candidate) => candidate.assetId === assetId)?.path;
  for (const block of parsed.blocks) {
    if (block.kind === 'heading') parts.push(`${'#'.repeat(Math.min(6, block.level + 1))} ${block.text}`);
    else if (block.kind === 'text') parts.push(block.text);
    else if (block.kind === 'formula') {
      const path = pathOf(block.assetId);
      const number = block.number ? ` ${block.number}` : '';
      if (block.tex !== undefined) parts.push(`$$${block.tex}$$${number}`);
      else if (path) parts.push(`![](${path})${number}`);
    } else if (block.kind === 'table') parts.push(block.caption, tableHtml(block.rows));
    else {
      const path = pathOf(block.assetId);
      parts.push(path ? `![${block.caption ?? ''}](${path})` : (block.caption ?? ''));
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
      current = { id: `sec-${sections.length + 1}`, title: block.text, level: block.level, units: [] };
      sections.push(current);
      return;
    }
    const base = { id, page: block.page };
    if (block.kind === 'text') {
      blocks.push({ ...base, type: 'paragraph', text: block.text });
      section().units.push({ kind: 'text', text: block.text, block_ids: [id] });
    } else if (block.kind === 'figure') {
      blocks.push({ ...base, type: 'figure', ...(block.caption ? { caption: block.caption } : {}), ...(block.assetId ? { asset_id: block.assetId } : {}) });
      section().units.push({ kind: 'figure', text: block.caption ?? '[图片]', block_ids: [id], ...(block.assetId ? { asset_ids: [block.assetId] } : {}) });
    } else if (block.kind === 'table') {
      blocks.push({ ...base, type: 'table', caption: block.caption, html: tableHtml(block.rows), text: tableText(block.rows) });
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
    metadata: { ...(parsed.title ? { title: parsed.title } : {}), page_count: parsed.pageCount },
    source: { fetched_at: fetchedAt },
    blocks,
    sections,
  };
}
