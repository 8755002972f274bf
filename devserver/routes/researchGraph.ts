/*
 * Answers read-only questions about papers and their authors straight from the catalogue. Each
 * handler authenticates the caller but does not use the account, so answers do not depend on who
 * asks. An id from the path is resolved first and gives 404 when unknown; ids found inside
 * catalogue records are taken to resolve. Figures and page slices are worked out anew for each
 * request.
 */
import type { Context } from 'hono';
import { catalogue, coauthorsOf, representativeWorks, worksOf, type CatalogueAuthor } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { Problem, validationProblem } from '../http/problem';

const WORKS_PAGE = 20;

function authorOr404(authorId: string): CatalogueAuthor {
  const author = catalogue().author(authorId);
  if (!author) throw new Problem(404, 'AUTHOR_NOT_FOUND', 'no such author');
  return author;
}

function readWorksQuery(c: Context) {
  const url = new URL(c.req.url);
  const allowed = ['offset', 'limit', 'sort'];
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    // Unknown and repeated keys share one message. The allowed test runs first, so `in` only ever
    // sees the three known names.
    if (!allowed.includes(key) || key in query) throw validationProblem(`query parameter ${key} is not accepted`);
    query[key] = value;
  }
  // Both bounds are inclusive, and the fallback applies only when the parameter is absent: an
  // empty value is refused. Leading zeros pass, so "007" reads as 7.
  const whole = (value: string | undefined, name: string, min: number, max: number, fallback: number) => {
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) throw validationProblem(`${name} must be a whole number from ${min} to ${max}`);
    return Number(value);
  };
  const sort = query.sort ?? 'recent';
  if (sort !== 'recent' && sort !== 'cited') throw validationProblem('sort must be "recent" or "cited"');
  return { offset: whole(query.offset, 'offset', 0, 100000, 0), limit: whole(query.limit, 'limit', 1, 100, WORKS_PAGE), sort };
}

/** The research graph: a paper's authors, an author's profile and an author's works. */
export const researchGraphRoutes: RouteModule = (app, { accounts }) => {
  app.get('/v1/research/papers/:paperId/graph', (c) => {
    accounts.authenticate(c);
    const paper = catalogue().paper(c.req.param('paperId'));
    if (!paper) throw new Problem(404, 'PAPER_NOT_FOUND', 'no such paper');
    return c.json({
      paper_id: paper.paper_id,
      authors: paper.author_ids.map((id, index) => {
        const author = catalogue().author(id)!;
        return {
          author_id: id,
          display_name: author.display_name,
          position: index,
          is_corresponding: index === paper.corresponding_index,
          institutions: author.institution ? [{ display_name: author.institution }] : [],
        };
      }),
    });
  });

  app.get('/v1/research/authors/:authorId', (c) => {
    accounts.authenticate(c);
    const author = authorOr404(c.req.param('authorId'));
    const works = worksOf(author);
    // Works without a year are dropped here, and the length checks below answer null when none
    // remain, since Math.min of nothing would be Infinity.
    const years = works.map((work) => work.publication_year).filter((year): year is number => year !== null);
    const citations = works.reduce((sum, work) => sum + (work.cited_by_count ?? 0), 0);
    // When metrics are not known the counts become null instead of 0, but the publication years
    // are still given. The h_index is an estimate from the total: h works with h citations each
    // need h * h citations, so 50 citations over 12 works give min(12, 7) = 7.
    const known = author.metrics_known;
    return c.json({
      author: {
        author_id: author.author_id,
        display_name: author.display_name,
        orcid: author.orcid,
        institutions: author.institution ? [{ display_name: author.institution }] : [],
      },
      metrics: {
        cited_by_count: known ? citations : null,
        h_index: known ? Math.min(works.length, Math.floor(Math.sqrt(citations))) : null,
        i10_index: known ? works.filter((work) => (work.cited_by_count ?? 0) >= 10).length : null,
        works_count: known ? works.length : null,
        first_publication_year: years.length ? Math.min(...years) : null,
        last_publication_year: years.length ? Math.max(...years) : null,
      },
      interests: author.interests,
      representative_works: representativeWorks(author),
      coauthors: coauthorsOf(author).map(({ author_id, shared_works }) => ({
        author_id,
        display_name: catalogue().author(author_id)!.display_name,
        shared_works,
      })),
    });
  });

  app.get('/v1/research/authors/:authorId/works', (c) => {
    accounts.authenticate(c);
    const author = authorOr404(c.req.param('authorId'));
    const { offset, limit, sort } = readWorksQuery(c);
    // Missing values sort last: an unknown citation count is -1, below a real 0, and an unknown
    // year is 0. Ties keep the order worksOf gave.
    const works = worksOf(author).sort((a, b) =>
      sort === 'cited' ? (b.cited_by_count ?? -1) - (a.cited_by_count ?? -1) : (b.publication_year ?? 0) - (a.publication_year ?? 0),
    );
    const items = works.slice(offset, offset + limit);
    // With 45 works and limit 20, offset 20 gives next_offset 40, and offset 40 gives null because
    // 60 is not below 45.
    return c.json({ items, total: works.length, next_offset: offset + limit < works.length ? offset + limit : null });
  });
};
