// The markup of the public-source stand-ins: arXiv and ar5iv renderings, publisher landing pages, with the
// shapes the figure pickers read and the cases they must survive.
import { devHostUrl } from '../devHosts';
import type { CataloguePaper } from '../catalogue/catalogue';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const page = (title: string, head: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title>${head}</head><body>${body}</body></html>`;

const figureBlock = (img: string, caption: string) => `<figure class="ltx_figure">${img}<figcaption>${caption}</figcaption></figure>`;

export const figureUrl = (name: string) => devHostUrl('figures', `/figures/${name}`);

/** Named arXiv renderings for the pickers' cases; other ids get the catalogue's page. */
export const ARXIV_CASES: Record<string, string> = {
  // An SVG Figure 1 before a PNG Figure 2: the raster one wins on score.
  '2401.00001': page(
    'svg then png',
    '',
    figureBlock(`<img src="${figureUrl('case-1-overview.svg')}" alt="">`, '<span>Figure 1:</span> Overview.') +
      figureBlock(`<img class="ltx_graphics" src="${figureUrl('case-1-results.png')}">`, 'Figure 2: Results.'),
  ),
  // A PNG Figure 1 is taken at once; the broken figure after it is never read.
  '2401.00002': page(
    'png first',
    '',
    figureBlock(`<img src="${figureUrl('case-2-fig1.png')}">`, 'Fig. 1. Pipeline.') + figureBlock(`<img src="javascript:alert(1)">`, 'Figure 2'),
  ),
  // Sources relative to a base element and to the paper id.
  '2401.00005': page(
    'base href',
    `<base href="${devHostUrl('arxiv', '/html/2401.00005v1/')}">`,
    figureBlock('<img data-src="x1.png" src="placeholder.gif">', 'Figure 1: Relative to the base.'),
  ),
  // No figure elements: the ltx_graphics image stands in.
  '2401.00006': page('graphics only', '', `<p>Text</p><img class="ltx_graphics ltx_centering" src="${figureUrl('case-6-graphic.png')}">`),
};

export function arxivPage(paper: CataloguePaper | undefined, id: string, rendering: 'html' | 'ar5iv'): string | null {
  if (ARXIV_CASES[id] && rendering === 'html') return ARXIV_CASES[id];
  if (ARXIV_CASES[id]) return page(`ar5iv ${id}`, '', '<p>No figures in this rendering.</p>');
  if (!paper) return null;
  const number = Number(paper.paper_id.slice(3));
  const name = `${paper.paper_id}-${rendering}`;
  // Relative to the page folder, as arXiv's renderings write them.
  const image = rendering === 'html' ? `<img src="${id}/x1.png">` : `<img src="${figureUrl(`${name}-fig1.png`)}">`;
  const svg = `<object type="image/svg+xml" data="${figureUrl(`${name}-diagram.svg`)}"></object>`;
  const body = number % 7 === 5 ? '<p>This rendering has no figures.</p>' : figureBlock(number % 3 === 0 ? svg : image, `Figure 1: ${escape(paper.title)}.`);
  return page(paper.title, '', `<h1>${escape(paper.title)}</h1>${body}`);
}

/** Named publisher pages; catalogue papers without an arXiv id get a generated one. */
export function publisherCase(name: string, paddedTo?: number): string | null {
  switch (name) {
    case 'case-datasrc':
      return page('data-src', '', figureBlock(`<img class="lazy" data-src="${figureUrl('pub-datasrc.png')}" src="data:image/gif;base64,R0lGOD">`, 'Figure 1 Main result'));
    case 'case-fig1':
      return page('fig1', '', `<figure><img src="${devHostUrl('publisher', '/media/art/fig_2')}"></figure><figure><img src="${devHostUrl('publisher', '/media/art/fig1')}"></figure>`);
    case 'case-graphic':
      return page('graphic', '', `<img class="brand-logo" src="${figureUrl('journal-logo.png')}"><img class="article-graphic" alt="Figure 3. The measured curves of the device." src="${figureUrl('pub-graphic.png')}">`);
    case 'case-svg':
      return page('svg', '', figureBlock(`<object type="image/svg+xml" data="${figureUrl('pub-diagram.svg')}"></object>`, 'Figure 1 Device diagram'));
    case 'case-og-before':
      return page('og', `<meta content="${figureUrl('pub-og-before.png')}" property="og:image">`, '<p>No figures.</p>');
    case 'case-og-after':
      return page('og', `<meta name="twitter:image" content="${figureUrl('pub-twitter.png')}"><meta property="og:image" content="${figureUrl('pub-og-after.png')}">`, '<p>No figures.</p>');
    case 'case-logos':
      return page('logos', '', `<img class="figure" src="${figureUrl('site-logo.png')}"><img class="figure" src="${figureUrl('silicon-wafer.png')}">`);
    case 'case-huge': {
      // Longer than the app reads: the figure sits at the start, the padding runs past the cap.
      const head = figureBlock(`<img src="${figureUrl('pub-huge.png')}">`, 'Figure 1 Early figure');
      return page('huge', '', head + '<p>'.padEnd(paddedTo ?? 5 * 1024 * 1024, 'x'));
    }
    default:
      return null;
  }
}

/**
 * A page that names the address it is given as its figure, in a figure element, a classed image or an og:image
 * meta tag: how a test puts any address, hostile ones included, in front of the figure pickers.
 */
export function givenFigurePage(where: string | undefined, address: string): string | null {
  const value = escape(address);
  if (where === 'figure') return page('given', '', figureBlock(`<img src="${value}">`, 'Figure 1 Given'));
  if (where === 'graphic') return page('given', '', `<img class="article-graphic" alt="Figure 1. A given figure." src="${value}">`);
  if (where === 'meta') return page('given', `<meta property="og:image" content="${value}">`, '<p>No figures.</p>');
  return null;
}

export function publisherPage(paper: CataloguePaper): string | null {
  const number = Number(paper.paper_id.slice(3));
  if (number % 10 === 9) return null;
  const img = `<img src="/media/${paper.paper_id}/graphic-1.png" data-src="${figureUrl(`${paper.paper_id}-pub-fig1.png`)}">`;
  return page(paper.title, `<meta property="og:image" content="${figureUrl('og-default-image.png')}">`, `<article><h1>${escape(paper.title)}</h1>${figureBlock(img, `Figure 1. ${escape(paper.title)}`)}</article>`);
}

/** A page that costs a backtracking scanner quadratic time: opening tags and quotes that never close. */
export function craftedPage(size: number): string {
  const unit = '<figure><img src="<figure><figcaption>fig fig <meta content=\'';
  return `<html><body>${unit.repeat(Math.ceil(size / unit.length)).slice(0, size)}`;
}

/** A plain page of the same size, for comparison. */
export function plainPage(size: number): string {
  const unit = '<p>We study sparse attention in language models and report strong results.</p>';
  return `<html><body>${unit.repeat(Math.ceil(size / unit.length)).slice(0, size)}</body></html>`;
}

/** A line chart of its own for every figure name; the name picks the curve and is never drawn as text. */
export function figureSvg(name: string): string {
  let hash = 2166136261;
  for (const char of name) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  const points = [40, 140, 240, 340, 440].map((x, k) => `${x} ${60 + ((hash >>> (k * 5)) % 140)}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 240" width="480" height="240"><rect width="480" height="240" fill="#f6f4ee"/><path d="M40 210 H450 M40 30 V210" fill="none" stroke="#9a9a92" stroke-width="2"/><path d="M${points.join(' L')}" fill="none" stroke="#285aa0" stroke-width="6"/></svg>`;
}
