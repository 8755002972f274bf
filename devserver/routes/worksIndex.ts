// Stand-ins for the public works index (abstracts as inverted indexes, venue names) and ORCID profile pages.
// The index validates its query as strictly as the app must send it.
import { catalogue, outsideWork } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { devHostUrl, hostRoute } from '../devHosts';
import { Problem } from '../http/problem';

export const WORKS_INDEX_CONTACT = 'works-index@paperlume.example';
export const WORKS_INDEX_SELECT = 'id,abstract_inverted_index,primary_location';
const MAX_IDS = 12;
/** A venue name past the app's length limit, that matches none of its short names. */
export const LONG_VENUE = 'Workshop on Sparse Sampling';

const refused = (detail: string) => new Problem(400, 'INVALID_QUERY', detail);

function invertedIndex(text: string): Record<string, number[]> {
  const index: Record<string, number[]> = {};
  text.split(/\s+/).filter(Boolean).forEach((word, position) => {
    (index[word] ??= []).push(position);
  });
  return index;
}

interface IndexedWork {
  abstract: string;
  venue: string | null;
}

/** The works the graph names: the catalogue's papers, and two of every three works it knows only by id. */
function indexedWork(id: string): IndexedWork | null {
  const number = Number(id.slice(1));
  if (number >= 3_000_000_000 && number < 4_000_000_000) {
    const paper = catalogue().paper(`rp-${String(number - 3_000_000_000).padStart(4, '0')}`);
    return paper ? { abstract: paper.abstract, venue: paper.venue } : null;
  }
  if (number >= 4_000_000_000) {
    const k = number % 100;
    if (k % 3 === 2) return null;
    return {
      abstract: outsideWork(Math.floor((number - 4_000_000_000) / 100), k).abstract.en,
      venue: k % 3 === 0 ? LONG_VENUE : 'NIPS',
    };
  }
  return null;
}

/** The query's parameters in the order sent, values still encoded. */
function rawParameters(url: string): Array<[string, string]> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return query.split('&').filter(Boolean).map((pair) => {
    const cut = pair.indexOf('=');
    return cut < 0 ? [pair, ''] : [pair.slice(0, cut), pair.slice(cut + 1)];
  });
}

export const worksIndexRoutes: RouteModule = (app) => {
  app.get(hostRoute('works', '/works'), (c) => {
    const parameters = rawParameters(c.req.url);
    if (parameters.map(([name]) => name).join('&') !== 'filter&select&per-page&mailto') {
      throw refused('expected exactly filter, select, per-page and mailto, in that order');
    }
    const [[, filter], [, select], [, perPage], [, mailto]] = parameters;
    // The ids are one value: each "|" between them must travel encoded.
    const ids = /^openalex(?::|%3A)(W\d+(?:%7CW\d+)*)$/i.exec(filter)?.[1].split(/%7C/i);
    if (!ids) throw refused('filter must be openalex: followed by the ids joined with an encoded |');
    if (ids.length > MAX_IDS) throw refused(`at most ${MAX_IDS} ids`);
    if (decodeURIComponent(select) !== WORKS_INDEX_SELECT) throw refused(`select must be ${WORKS_INDEX_SELECT}`);
    if (perPage !== String(ids.length)) throw refused('per-page must be the number of ids');
    if (decodeURIComponent(mailto) !== WORKS_INDEX_CONTACT) throw refused('mailto must be the configured contact');
    const results = ids.flatMap((id) => {
      const work = indexedWork(id);
      if (!work) return [];
      return [
        {
          id: `https://openalex.org/${id}`,
          abstract_inverted_index: invertedIndex(work.abstract),
          primary_location: work.venue ? { source: { display_name: work.venue } } : { source: null },
        },
      ];
    });
    return c.json({ meta: { count: results.length }, results });
  });

  app.get(hostRoute('orcid', '/:id'), (c) => {
    const id = c.req.param('id') ?? '';
    if (!/^\d{4}-\d{4}-\d{4}-\d{3}[\dX]$/.test(id)) throw new Problem(404, 'NOT_FOUND', 'no such ORCID iD');
    const author = catalogue().authors.find((candidate) => candidate.orcid === id);
    const name = author?.display_name ?? 'Researcher';
    return c.body(`<!doctype html><html><body><h1>${name}</h1><p>ORCID iD ${id}</p></body></html>`, 200, { 'content-type': 'text/html; charset=utf-8' });
  });
};

/** Where the app finds these stand-ins. */
export const WORKS_INDEX_SOURCES = {
  WORKS_INDEX_URL: devHostUrl('works', ''),
  WORKS_INDEX_CONTACT,
  ORCID_URL: devHostUrl('orcid', ''),
} as const;
