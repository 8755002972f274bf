import { describe, expect, it } from 'vitest';
import { documentContent, markdown, renderJson } from './outputs';
import type { ParsedPdf } from './reader/readPdf';

// The shapes the app's parsing reads: a typeset formula as its picture and number with no TeX, a heading with
// no text of its own as a heading still, every block with its page.

const png = new Uint8Array([1, 2, 3]);
const parsed: ParsedPdf = {
  title: 'Nightly Heat',
  pageCount: 3,
  blocks: [
    { kind: 'heading', text: '4 EXPERIMENTS', level: 1, page: 2 },
    { kind: 'heading', text: '4.1 Setup', level: 2, page: 2 },
    { kind: 'text', text: 'The sensors record the air temperature.', page: 2 },
    { kind: 'formula', display: true, number: '(3)', assetId: 'eq-p2-1', page: 2 },
    { kind: 'formula', display: true, tex: 'a^2', page: 3 },
    { kind: 'figure', caption: 'TABLE II Effects', assetId: 'tab-p3-1', page: 3 },
  ],
  images: [
    { assetId: 'eq-p2-1', path: 'images/eq-p2-1.png', png, sha256: 'x', page: 2, kind: 'formula' },
    { assetId: 'tab-p3-1', path: 'images/tab-p3-1.png', png, sha256: 'y', page: 3, kind: 'table' },
  ],
};

describe('outputs', () => {
  it('send a typeset formula in the render JSON as its picture and number, with no TeX', () => {
    const render = JSON.parse(renderJson(parsed));
    expect(render.blocks).toEqual([
      { type: 'heading', text: '4 EXPERIMENTS', level: 1, page_idx: 1 },
      { type: 'heading', text: '4.1 Setup', level: 2, page_idx: 1 },
      { type: 'text', text: 'The sensors record the air temperature.', page_idx: 1 },
      { type: 'equation', text: '', formula_number: '(3)', asset_id: 'eq-p2-1', img_path: 'images/eq-p2-1.png', page_idx: 1 },
      { type: 'equation', text: 'a^2', math: [{ tex: 'a^2', display: true }], page_idx: 2 },
      { type: 'image', caption: 'TABLE II Effects', asset_id: 'tab-p3-1', img_path: 'images/tab-p3-1.png', page_idx: 2 },
    ]);
    expect(render.assets['eq-p2-1']).toEqual({ path: 'images/eq-p2-1.png', media_type: 'image/png' });
    expect(markdown(parsed)).toContain('## 4 EXPERIMENTS\n\n### 4.1 Setup\n\nThe sensors record the air temperature.\n\n![](images/eq-p2-1.png) (3)');
  });

  it('send the same in the structured document, a heading with no text as a section with no units', () => {
    const content = documentContent(parsed, '2026-01-01T00:00:00Z') as { blocks: unknown[]; sections: unknown[] };
    expect(content.sections).toEqual([
      { id: 'sec-1', title: '4 EXPERIMENTS', level: 1, units: [] },
      {
        id: 'sec-2',
        title: '4.1 Setup',
        level: 2,
        units: [
          { kind: 'text', text: 'The sensors record the air temperature.', block_ids: ['b3'] },
          { kind: 'formula', text: '', block_ids: ['b4'], formula_number: '(3)', asset_ids: ['eq-p2-1'] },
          { kind: 'formula', text: 'a^2', math: [{ tex: 'a^2', display: true }], block_ids: ['b5'] },
          { kind: 'figure', text: 'TABLE II Effects', block_ids: ['b6'], asset_ids: ['tab-p3-1'] },
        ],
      },
    ]);
    expect(content.blocks[1]).toEqual({ id: 'b4', page: 2, type: 'formula', formula_number: '(3)', asset_id: 'eq-p2-1' });
  });
});
