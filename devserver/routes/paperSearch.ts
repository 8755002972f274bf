/*
 * Serves a ranked, paged search over the in-memory catalogue. A request is authenticated, its
 * query string is checked and its cursor decoded before any paper is scored. Papers that do not
 * match are dropped, the rest are filtered, sorted and cut to one page. The ranking is computed
 * afresh for each page, so the cursor carries just an offset and the scope it belongs to.
 */
import type { Context } from 'hono';
import { catalogue, wirePaper, type CataloguePaper } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { validationProblem } from '../http/problem';

// The backend's paper search over the catalogue: titles, abstracts, authors and identifiers, best match first,
// with the match signals joined by "+". Queries are checked as strictly as the real service checks them.

const KEY_ORDER = ['q', 'limit', 'sort', 'cursor', 'category', 'date_from', 'date_to'];
const MAX_LIMIT = 50;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const CATEGORY = /^[a-z-]+(\.[A-Za-z-]+)?$/;

interface SearchQuery {
  q: string;
  limit: number;
  sort: string;
  cursor?: string;
  category?: string;
  date_from?: string;
  date_to?: string;
}

function readSearchQuery(c: Context): SearchQuery {
  const url = new URL(c.req.url);
  // Accepted keys are remembered in arrival order, so each new one can be compared with the one
  // before. With limit=5&q=x, q has position 0 after limit at 1 and is refused.
  const seen: string[] = [];
  const values: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (!KEY_ORDER.includes(key)) throw validationProblem(`query parameter ${key} is not accepted`);
    if (key in values) throw validationProblem(`query parameter ${key} is given twice`);
    if (seen.length > 0 && KEY_ORDER.indexOf(key) < KEY_ORDER.indexOf(seen[seen.length - 1])) {
      throw validationProblem(`query parameter ${key} is out of order`);
    }
    seen.push(key);
    values[key] = value;
  }
  const q = values.q;
  if (q === undefined || q.trim() === '' || q !== q.trim()) throw validationProblem('q must be a trimmed, non-empty text');
  // The pattern rules out 0, signs, decimals and leading zeros, so "05" fails although Number
  // would read it as 5.
  if (!values.limit || !/^[1-9]\d*$/.test(values.limit) || Number(values.limit) > MAX_LIMIT) {
    throw validationProblem(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
  }
  if (values.sort !== 'relevance') throw validationProblem('sort must be "relevance"');
  for (const key of ['cursor', 'category', 'date_from', 'date_to']) {
    if (key in values && values[key] === '') throw validationProblem(`${key} must not be empty`);
  }
  if (values.category !== undefined && !CATEGORY.test(values.category)) throw validationProblem('category is not valid');
  for (const key of ['date_from', 'date_to']) {
    // The pattern fixes the shape and Date.parse rejects impossible values such as 2024-13-01.
    if (values[key] !== undefined && (!DATE.test(values[key]) || Number.isNaN(Date.parse(values[key])))) throw validationProblem(`${key} must be a date`);
  }
  return { ...values, q, limit: Number(values.limit), sort: values.sort } as SearchQuery;
}

/**
 * Query and paper texts pass through the same folding, so letter case and compatibility forms such
 * as full-width letters do not prevent a match.
 */
const fold = (text: string) => text.normalize('NFKC').toLowerCase();

interface Scored {
  paper: CataloguePaper;
  index: number;
  score: number;
  signals: string[];
}

function score(paper: CataloguePaper, index: number, query: string): Scored | null {
  const q = fold(query);
  // Repeated words count once, so "deep deep" scores like "deep".
  const words = [...new Set(q.split(/\s+/).filter(Boolean))];
  const title = fold(paper.title);
  const fields = [title, fold(paper.abstract), fold(paper.authors.join(' '))];
  const ids = [paper.paper_id, paper.arxiv_id, paper.doi].filter((id): id is string => !!id).map(fold);
  const signals: string[] = [];
  let total = 0;
  if (ids.includes(q)) {
    signals.push('exact-id');
    total += 100;
  }
  let matchedWords = 0;
  for (const word of words) {
    // Splitting counts occurrences, inside longer words too. A word found twice in the title and
    // once in the abstract adds 2 * 3 + 1 = 7.
    const hits = fields.map((field) => field.split(word).length - 1);
    if (hits.some((n) => n > 0)) matchedWords += 1;
    total += hits[0] * 3 + hits[1] + hits[2] * 2;
  }
  // Every word must occur in some field, except that an exact identifier keeps the paper even when
  // its text lacks the words.
  if (signals.length === 0 && matchedWords < words.length) return null;
  // This goes to the front, so a reason reads "bm25+exact-id" when both apply.
  if (matchedWords === words.length && words.length > 0) signals.unshift('bm25');
  if (title === q) {
    signals.push('exact-title');
    // A one-word query gets no bonus for merely appearing in the title.
    total += 50;
  } else if (words.length > 1 && title.includes(q)) {
    signals.push('title-lookup');
    total += 20;
  }
  if (fold(paper.abstract).includes(`${q} is `) || fold(paper.abstract).includes(`${q} are `)) signals.push('entity-definition');
  return { paper, index, score: total, signals };
}

function inDates(paper: CataloguePaper, query: SearchQuery): boolean {
  if (!query.date_from && !query.date_to) return true;
  if (paper.year === null) return false;
  // A paper counts as published on 1 January of its year. Both sides are written year first, so
  // comparing them as strings compares the dates.
  const day = `${paper.year}-01-01`;
  return (!query.date_from || day >= query.date_from) && (!query.date_to || day <= query.date_to);
}

// The cursor is bound to the query, its filters and the caller: sent with anything else it is refused.
const scopeOf = (query: SearchQuery, userId: string) => JSON.stringify([userId, query.q, query.limit, query.category ?? '', query.date_from ?? '', query.date_to ?? '']);

/**
 * No cursor means the first page. Broken base64 or JSON, a wrong scope and an offset below 1 all
 * end in the same refusal.
 */
function decodeCursor(cursor: string | undefined, scope: string): number {
  if (cursor === undefined) return 0;
  try {
    const record = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { offset?: unknown; scope?: unknown };
    if (Number.isInteger(record.offset) && (record.offset as number) > 0 && record.scope === scope) return record.offset as number;
  } catch {
    // answered below
  }
  throw validationProblem('cursor is not valid for this search');
}

/** The item as the search answers it; some answers carry an http address as a real index sometimes does. */
function searchItem(scored: Scored) {
  const wire = wirePaper(scored.paper);
  // The choice depends on the catalogue position, so papers 0, 7 and 14 get the http address in
  // every search.
  const pdf = scored.index % 7 === 0 ? wire.pdf_url.replace(/^https:/, 'http:') : wire.pdf_url;
  return {
    paper: {
      paper_id: wire.paper_id,
      title: wire.title,
      abstract: wire.abstract,
      authors: wire.authors,
      categories: wire.categories,
      primary_category: wire.primary_category ?? '',
      landing_url: wire.landing_url,
      pdf_url: pdf,
      year: wire.year,
      venue: wire.venue,
      arxiv_id: wire.arxiv_id,
      doi: wire.doi,
      open_access_url: wire.open_access_url,
      work_type: wire.work_type,
    },
    match_reason: scored.signals.join('+') || null,
  };
}

export const paperSearchRoutes: RouteModule = (app, { accounts }) => {
  app.get('/v1/papers/search', (c) => {
    const { user } = accounts.authenticate(c);
    const query = readSearchQuery(c);
    const scope = scopeOf(query, user.id);
    const offset = decodeCursor(query.cursor, scope);
    const matches = catalogue()
      .papers.map((paper, index) => score(paper, index, query.q))
      .filter((scored): scored is Scored => scored !== null)
      .filter((scored) => (!query.category || scored.paper.categories.includes(query.category)) && inDates(scored.paper, query))
      .sort((a, b) => b.score - a.score || a.index - b.index);
    const items = matches.slice(offset, offset + query.limit).map(searchItem);
    // With 45 matches and a limit of 20, the pages start at 0, 20 and 40; the last gets null
    // because 60 is not below 45.
    const next = offset + query.limit < matches.length ? Buffer.from(JSON.stringify({ offset: offset + query.limit, scope })).toString('base64url') : null;
    return c.json({ items, next_cursor: next });
  });
};
