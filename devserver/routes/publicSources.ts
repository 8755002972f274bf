/*
 * Answers requests for paper pages, DOIs and figures with HTML built from the catalogue, generated
 * images or redirects. A DOI request passes through two redirects and ends at the publisher
 * article handler, which looks the paper up by its id. Whatever cannot be matched is thrown as a
 * 404 Problem.
 */
import { catalogue } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { devHostUrl, hostRoute, loopbackHostUrl } from '../devHosts';
import { Problem } from '../http/problem';
import { figurePng } from '../publicSources/png';
import { WORKS_INDEX_SOURCES } from './worksIndex';
import { arxivPage, craftedPage, figureSvg, givenFigurePage, publisherCase, publisherPage } from '../publicSources/pages';

/** The settings that point the app's public sources at these stand-ins. */
export const STAND_IN_SOURCES = {
  ARXIV_SITE_URL: devHostUrl('arxiv', ''),
  ARXIV_HTML_URL: devHostUrl('arxiv', '/html'),
  AR5IV_URL: devHostUrl('arxiv', '/ar5iv'),
  DOI_RESOLVER_URL: devHostUrl('doi', ''),
  ...WORKS_INDEX_SOURCES,
} as const;

const HTML = { 'content-type': 'text/html; charset=utf-8' };
const notFound = () => new Problem(404, 'NOT_FOUND', 'no such page');

/**
 * Drops a trailing version before the exact match, so '2401.00001v2' finds the paper stored as
 * '2401.00001'. Gives undefined when no paper matches.
 */
function paperByArxivId(id: string) {
  const bare = id.replace(/v\d+$/i, '');
  return catalogue().papers.find((paper) => paper.arxiv_id === bare);
}

/**
 * The name is matched lazily so that a trailing size is split off: 'plot-640x480.png' gives
 * 'plot', 640 and 480. A size needs two to four digits a side, so 'plot-6x4.png' is all name.
 */
const FIGURE_NAME = /^([A-Za-z0-9_-]+?)(?:-(\d{2,4})x(\d{2,4}))?\.(png|svg)$/;

/** Stand-ins for arXiv, ar5iv, publisher pages, the DOI resolver and figure images; nothing is fetched from outside. */
export const publicSourceRoutes: RouteModule = (app, { baseUrl }) => {
  app.get(hostRoute('arxiv', '/html/:id'), (c) => {
    const id = (c.req.param('id') ?? '');
    const html = arxivPage(paperByArxivId(id), id, 'html');
    if (!html) throw notFound();
    return c.body(html, 200, HTML);
  });
  // Relative sources of the arXiv rendering resolve into the paper's folder.
  app.get(hostRoute('arxiv', '/html/:id/:file'), (c) => c.body(new Uint8Array(figurePng(960, 480, 1)), 200, { 'content-type': 'image/png' }));
  app.get(hostRoute('arxiv', '/ar5iv/html/:id'), (c) => {
    const id = (c.req.param('id') ?? '');
    const html = arxivPage(paperByArxivId(id), id, 'ar5iv');
    if (!html) throw notFound();
    return c.body(html, 200, HTML);
  });
  app.get(hostRoute('arxiv', '/abs/:id'), (c) => {
    const paper = paperByArxivId((c.req.param('id') ?? ''));
    if (!paper) throw notFound();
    return c.body(`<!doctype html><html><body><h1>${paper.title}</h1><blockquote>${paper.abstract}</blockquote></body></html>`, 200, HTML);
  });

  // Fixed case names are tried first, then the named publisher cases, and the catalogue last, so a
  // paper id equal to a case name would never reach its paper.
  app.get(hostRoute('publisher', '/article/:name'), (c) => {
    const name = (c.req.param('name') ?? '');
    if (name === 'case-404') throw notFound();
    if (name === 'case-410') return c.body('gone', 410, HTML);
    if (name === 'case-pdf') return c.body('%PDF-1.4', 200, { 'content-type': 'application/pdf' });
    if (name === 'case-crafted') return c.body(craftedPage(1024 * 1024), 200, HTML);
    if (name === 'case-refused-redirect') return c.redirect(`${baseUrl()}/v1/health`, 302);
    if (name === 'case-given') {
      const given = givenFigurePage(c.req.query('where'), c.req.query('figure') ?? '');
      if (!given) throw notFound();
      return c.body(given, 200, HTML);
    }
    const named = publisherCase(name);
    if (named) return c.body(named, 200, HTML);
    const paper = catalogue().paper(name);
    // A paper with an arXiv id has no publisher page here and ends in 404, like an unknown name.
    const html = paper && !paper.arxiv_id ? publisherPage(paper) : null;
    if (!html) throw notFound();
    return c.body(html, 200, HTML);
  });
  app.get(hostRoute('publisher', '/media/*'), (c) => c.body(new Uint8Array(figurePng(800, 400, 2)), 200, { 'content-type': 'image/png' }));

  // The resolver answers 302, then 301, then the landing page, as doi.org does through a publisher's link server.
  app.get(hostRoute('doi', '/hop/*'), (c) => {
    // A DOI holds a slash, so the route is a wildcard and the DOI is everything after '/hop/',
    // percent-decoded before the exact match.
    const doi = decodeURIComponent(c.req.path.split('/hop/')[1] ?? '');
    const paper = catalogue().papers.find((candidate) => candidate.doi === doi);
    if (!paper) throw notFound();
    return c.redirect(loopbackHostUrl(baseUrl(), 'publisher', `/article/${paper.paper_id}`), 301);
  });
  // This wildcard also matches '/hop/' paths. It has to be registered after the hop route, or each
  // hop would be redirected to yet another hop.
  app.get(hostRoute('doi', '/*'), (c) => {
    const rest = c.req.path.slice(hostRoute('doi', '/').length);
    return c.redirect(loopbackHostUrl(baseUrl(), 'doi', `/hop/${rest}`), 302);
  });

  app.get(hostRoute('figures', '/figures/:file'), (c) => {
    const match = FIGURE_NAME.exec((c.req.param('file') ?? ''));
    if (!match) throw notFound();
    const [, name, width, height, kind] = match;
    if (kind === 'svg') return c.body(figureSvg(name), 200, { 'content-type': 'image/svg+xml' });
    // The seed sums the character codes, 'ab' giving 97 + 98 = 195, so one name keeps its seed at
    // every size. Without a size the image is 1200 by 600.
    const seed = [...name].reduce((sum, ch) => sum + ch.charCodeAt(0), 0);
    const png = figurePng(width ? Number(width) : 1200, height ? Number(height) : 600, seed);
    return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=3600' });
  });
};
