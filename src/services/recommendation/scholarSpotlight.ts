// The author the first batch's author column introduces: the first of up to four candidate papers whose chosen
// author has a qualifying profile. Outcomes per paper are remembered for the process; failures are silent.
import { researchGraphClient, type ResearchAuthorProfile, type ResearchGraphClient, type ResearchPaperAuthor } from '../research-graph/client';

/**
 * A null metric means the profile gave none, whereas 0 is kept as a real count. The name is never
 * blank, and the related paper fields are copied from the candidate, not from the profile.
 */
export interface ScholarSpotlight {
  authorId: string;
  displayName: string;
  institution: string | null;
  hIndex: number | null;
  citedByCount: number | null;
  worksCount: number | null;
  interests: string[];
  representativeWorkTitle: string | null;
  representativeWorkYear: number | null;
  relatedPaperId: string;
  relatedPaperTitle: string;
}

export interface SpotlightCandidate {
  paperId: string;
  title: string;
}

/**
 * Remembered papers use up this limit too: when the first four are known to have no spotlight, a
 * fifth is still not tried.
 */
const MAX_CANDIDATES = 4;

const hasInstitution = (author: ResearchPaperAuthor) => Array.isArray(author.institutions) && author.institutions.length > 0;

/**
 * Prefers a corresponding author with an institution, then the last listed author with one, then
 * simply the first. Null comes back only for an empty list.
 */
export function pickCandidateAuthor(authors: readonly ResearchPaperAuthor[]): ResearchPaperAuthor | null {
  const corresponding = authors.find((author) => author.is_corresponding && hasInstitution(author));
  if (corresponding) return corresponding;
  for (let i = authors.length - 1; i >= 0; i -= 1) if (hasInstitution(authors[i])) return authors[i];
  return authors[0] ?? null;
}

export function buildSpotlight(profile: ResearchAuthorProfile, candidate: SpotlightCandidate): ScholarSpotlight | null {
  const author = profile?.author;
  const name = typeof author?.display_name === 'string' ? author.display_name.trim() : '';
  if (!author?.author_id || !name) return null;
  const metrics = profile.metrics ?? ({} as ResearchAuthorProfile['metrics']);
  // A missing count is treated as 0, and either count alone qualifies: 0 works with 5 citations
  // passes, 0 and 0 does not.
  if ((metrics.works_count ?? 0) <= 0 && (metrics.cited_by_count ?? 0) <= 0) return null;
  const works = Array.isArray(profile.representative_works) ? profile.representative_works : [];
  // Prefers a work other than the candidate paper, and falls back to the first one when the
  // candidate is all there is.
  const work = works.find((w) => w.paper_id !== candidate.paperId) ?? works[0] ?? null;
  const institution = (author.institutions?.[0]?.display_name ?? '').trim();
  const workTitle = typeof work?.title === 'string' ? work.title.trim() : '';
  return {
    authorId: author.author_id,
    displayName: name,
    institution: institution || null,
    hIndex: metrics.h_index ?? null,
    citedByCount: metrics.cited_by_count ?? null,
    worksCount: metrics.works_count ?? null,
    interests: (Array.isArray(profile.interests) ? profile.interests : []).slice(0, 3),
    representativeWorkTitle: workTitle || null,
    representativeWorkYear: work?.publication_year ?? null,
    relatedPaperId: candidate.paperId,
    relatedPaperTitle: candidate.title,
  };
}

export function createSpotlightResolver(client: Pick<ResearchGraphClient, 'paperGraph' | 'authorProfile'> = researchGraphClient) {
  // A stored null means the paper was looked up and gave no spotlight, which differs from an
  // absent key; hence the lookup tests `has` before `get`.
  const memory = new Map<string, ScholarSpotlight | null>();

  return async function resolveFeedScholarSpotlight(candidates: readonly SpotlightCandidate[], signal?: AbortSignal): Promise<ScholarSpotlight | null> {
    for (const candidate of candidates.slice(0, MAX_CANDIDATES)) {
      if (signal?.aborted) return null;
      if (memory.has(candidate.paperId)) {
        const known = memory.get(candidate.paperId)!;
        if (known) return known;
        continue;
      }
      try {
        const graph = await client.paperGraph(candidate.paperId, signal);
        // Checked again after each await, so a cancelled call neither starts the next request nor
        // stores an outcome.
        if (signal?.aborted) return null;
        const author = pickCandidateAuthor(Array.isArray(graph?.authors) ? graph.authors : []);
        if (!author) {
          memory.set(candidate.paperId, null);
          continue;
        }
        const profile = await client.authorProfile(author.author_id, signal);
        if (signal?.aborted) return null;
        const spotlight = buildSpotlight(profile, candidate);
        // Stored before the test below, so that a profile that doesn't qualify is remembered as
        // well and the loop moves on.
        memory.set(candidate.paperId, spotlight);
        if (spotlight) return spotlight;
      } catch {
        // An abort can surface as a rejection; it ends the whole search here, where another error
        // passes on to the next candidate.
        if (signal?.aborted) return null;
        // Not remembered: the next resolution asks again.
      }
    }
    return null;
  };
}

/**
 * Callers of this instance share one memory, while each further call of the factory starts with an
 * empty one.
 */
export const resolveFeedScholarSpotlight = createSpotlightResolver();
