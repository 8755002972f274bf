/*
 * Runs the arXiv and publisher figure pickers on small inline pages and compares the address or
 * caption they return. The pages are built so that each route to a figure is reached: figure
 * elements, classed images and, for publishers, meta images. The caption cases call the tag
 * stripper directly, then once more through a whole page.
 */
import { describe, expect, it } from 'vitest';
import { extractFigureFromPublisherHtml, extractFirstFigureFromArxivHtml, stripHtml, type PaperFigure } from './figureHtml';
import { HOSTILE_FIGURE_ADDRESSES } from './testing/hostileFigures';

const PAGE = 'https://publisher.paperlume.example/article/a';
const ARXIV_PAGE = 'https://arxiv.paperlume.example/html/2401.00001/';

describe('figure pickers on text that grows when lower-cased', () => {
  // "İ" lower-cases to two code units: positions found in a plainly lower-cased copy would land one short per letter.
  const prefix = '<p>İİİİ İstanbul</p>';

  // Each row holds a function, so the picker runs inside its own test. The prefix has five such
  // letters, enough to shift a misaligned slice by five characters and break the full-address
  // match below.
  it.each([
    ['publisher figure', () => extractFigureFromPublisherHtml(`${prefix}<figure><img src="/f/plot.png"><figcaption>Figure 1. Plot</figcaption></figure>`, PAGE)],
    ['publisher meta', () => extractFigureFromPublisherHtml(`${prefix}<meta content="/f/plot.png" property="og:image">`, PAGE)],
    ['arXiv graphics', () => extractFirstFigureFromArxivHtml(`${prefix}<img class="ltx_graphics" src="x1.png">`, 'https://arxiv.paperlume.example/html/2401.00001/')],
  ])('%s keeps its address whole', (_, pick) => {
    expect(pick()?.uri).toMatch(/^https:\/\/[a-z.]+\/(f\/plot|html\/2401\.00001\/x1)\.png$/);
  });
});

describe('figure pickers and hostile addresses', () => {
  const good = 'https://figures.paperlume.example/figures/later-fig2.png';
  // The refused address comes first and the good one second within the same route, so a picker
  // that stops at its first candidate returns null or the wrong address. In the meta page og:image
  // also outranks twitter:image, whatever the tag order.
  const pages = (hostile: string): Array<[string, () => PaperFigure | null]> => [
    ['arXiv figure', () => extractFirstFigureFromArxivHtml(`<figure><img src="${hostile}"><img src="${good}"><figcaption>Figure 1</figcaption></figure>`, ARXIV_PAGE)],
    ['arXiv graphics', () => extractFirstFigureFromArxivHtml(`<img class="ltx_graphics" src="${hostile}"><img class="ltx_graphics" src="${good}">`, ARXIV_PAGE)],
    ['publisher figure', () => extractFigureFromPublisherHtml(`<figure><img src="${hostile}"></figure><figure><img src="${good}"></figure>`, PAGE)],
    ['publisher graphic', () => extractFigureFromPublisherHtml(`<img class="figure" src="${hostile}"><img class="figure" src="${good}">`, PAGE)],
    ['publisher meta', () => extractFigureFromPublisherHtml(`<meta property="og:image" content="${hostile}"><meta name="twitter:image" content="${good}">`, PAGE)],
  ];

  it.each(HOSTILE_FIGURE_ADDRESSES)('pass over %s to the next candidate', (hostile) => {
    // The page's name is passed as the assertion message, because one test covers all five pages.
    for (const [where, pick] of pages(hostile)) expect(pick()?.uri, where).toBe(good);
  });

  // A relative source takes the page's scheme, so it resolves to an http address and is refused;
  // with no other candidate the result is null.
  it('pass over a relative source on a page that was itself reached over plain http', () => {
    expect(extractFigureFromPublisherHtml('<figure><img src="/f/plot.png"></figure>', 'http://publisher.paperlume.example/article/a')).toBeNull();
  });
});

describe('caption text', () => {
  // Each tag or dropped element leaves one space, and runs of spaces collapse at the end. An
  // unclosed script swallows the rest of the text, while 'scripts' is an ordinary tag whose
  // content stays, since the name must end right after 'script'.
  it.each([
    ['Figure 1<script>alert(2)</script> Overview', 'Figure 1 Overview'],
    ['Fig. 2 <SCRIPT type="text/javascript">alert(2)</SCRIPT >of the model', 'Fig. 2 of the model'],
    ['<style>.cap { color: red }</style>Figure 3: Results', 'Figure 3: Results'],
    ['Figure 4 <script>alert(2)', 'Figure 4'],
    ['Figure 5 <scripts>kept</scripts> &amp; <b>bold</b>', 'Figure 5 kept & bold'],
  ])('%j reads %j', (markup, text) => {
    expect(stripHtml(markup)).toBe(text);
  });

  it('keeps no script of a figure caption on a page', () => {
    const page = '<figure><img src="/f/plot.png"><figcaption>Figure 1 <script>alert(2)</script>Plot</figcaption></figure>';
    expect(extractFigureFromPublisherHtml(page, PAGE)?.caption).toBe('Figure 1 Plot');
  });
});
