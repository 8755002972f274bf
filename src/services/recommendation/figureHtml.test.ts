import { describe, expect, it } from 'vitest';
import { extractFigureFromPublisherHtml, extractFirstFigureFromArxivHtml } from './figureHtml';

const PAGE = 'https://publisher.paperlume.example/article/a';

describe('figure pickers on text that grows when lower-cased', () => {
  // "İ" lower-cases to two code units: positions found in a plainly lower-cased copy would land one short per letter.
  const prefix = '<p>İİİİ İstanbul</p>';

  it.each([
    ['publisher figure', () => extractFigureFromPublisherHtml(`${prefix}<figure><img src="/f/plot.png"><figcaption>Figure 1. Plot</figcaption></figure>`, PAGE)],
    ['publisher meta', () => extractFigureFromPublisherHtml(`${prefix}<meta content="/f/plot.png" property="og:image">`, PAGE)],
    ['arXiv graphics', () => extractFirstFigureFromArxivHtml(`${prefix}<img class="ltx_graphics" src="x1.png">`, 'https://arxiv.paperlume.example/html/2401.00001/')],
  ])('%s keeps its address whole', (_, pick) => {
    expect(pick()?.uri).toMatch(/^https:\/\/[a-z.]+\/(f\/plot|html\/2401\.00001\/x1)\.png$/);
  });
});
