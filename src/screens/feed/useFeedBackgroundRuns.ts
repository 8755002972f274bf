// What the broadsheet needs about the feed that the feed records do not carry: figures of the top, Chinese
// translations and the first batch's author. Each starts from what is known at once (the record, the local
// analysis, the caches) and is completed by a run that lives with the screen and restarts only when the papers at
// the top change, so scrolling, liking and loading further batches below leave it alone; the batches below get a
// translation run of their own.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PaperExtraction, RecommendationPaper } from '../../services/recommendation/client';
import { extractFigureFromAnalysis, readCachedPaperFigure, recordCoverFigure, resolvePaperCoverFigure, type PaperFigure } from '../../services/recommendation/coverFigure';
import type { FeedEntry } from '../../services/recommendation/feedCache';
import { isUsableRecommendationSummary } from '../../services/recommendation/adapter';
import { resolveFeedScholarSpotlight, type ScholarSpotlight } from '../../services/recommendation/scholarSpotlight';
import { extractAbstractLead, isMostlyChinese, paperTranslator, type FeedTranslation, type FeedTranslationInput, type PaperTranslator } from '../../services/translation';
import { normalizeSourceText } from '../../services/translation/textRules';
import type { Paper } from '../../model/types';
import type { FeedLanguage } from './BroadsheetStories';

/** Figures already known are looked up this deep into the feed, */
export const KNOWN_FIGURE_DEPTH = 40;
/** resolved over the network this deep, */
export const RESOLVED_FIGURE_DEPTH = 28;
/**
 * and the head's runs restart when these first entries change. Translations go on behind the head, batch by batch
 * as they arrive, so that every batch shown in Chinese reads in Chinese; that tail run restarts only when the
 * entries behind the head change, and leaves the head's runs alone.
 */
export const HEAD_DEPTH = 48;
const FIGURE_WORKERS = 4;
const FIRST_TRANSLATION_BATCH = 3;
const TRANSLATION_BATCH = 4;

interface TranslationSources {
  needsTitleTranslation: boolean;
  title: string;
  titleSource: string | null;
  abstractSource: string | null;
}

export function feedTranslationSources(paper: RecommendationPaper): TranslationSources {
  const needsTitleTranslation = !isUsableRecommendationSummary(paper.summary_zh);
  const title = normalizeSourceText(paper.title) ?? '';
  const lead = extractAbstractLead(paper.abstract);
  return {
    needsTitleTranslation,
    title,
    titleSource: needsTitleTranslation && title && !isMostlyChinese(title) ? title : null,
    abstractSource: lead && !isMostlyChinese(lead) ? lead : null,
  };
}

/** The lookups the runs make; the app always uses the shared ones, whose caches the paper pages share. */
export interface FeedRunServices {
  resolvePaperCoverFigure: typeof resolvePaperCoverFigure;
  readCachedPaperFigure: typeof readCachedPaperFigure;
  translator: Pick<PaperTranslator, 'hydratePreloadedFeedTranslation' | 'readCachedFeedTranslation' | 'translatePapersForFeedBatch'>;
  resolveFeedScholarSpotlight: typeof resolveFeedScholarSpotlight;
}

const sharedServices: FeedRunServices = { resolvePaperCoverFigure, readCachedPaperFigure, translator: paperTranslator, resolveFeedScholarSpotlight };

/** A translation known without asking: the record's own, then the cache. */
function knownTranslation(paper: RecommendationPaper, sources: TranslationSources, { hydratePreloadedFeedTranslation, readCachedFeedTranslation }: FeedRunServices['translator']): FeedTranslation | null {
  if (!sources.titleSource && !sources.abstractSource) return null;
  return (
    hydratePreloadedFeedTranslation({ paperId: paper.paper_id, titleSource: sources.titleSource, abstractSource: sources.abstractSource, titleZh: paper.title_zh, abstractZh: paper.abstract_zh }) ??
    readCachedFeedTranslation(paper.paper_id, sources.titleSource, sources.abstractSource)
  );
}

/** The first batch's size of 3, then 4 at a time. */
export function translationBatches<T>(inputs: readonly T[]): T[][] {
  const batches: T[][] = [];
  let at = 0;
  while (at < inputs.length) {
    const size = batches.length === 0 ? FIRST_TRANSLATION_BATCH : TRANSLATION_BATCH;
    batches.push(inputs.slice(at, at + size));
    at += size;
  }
  return batches;
}

function changesSomething(held: ReadonlyMap<string, FeedTranslation>, incoming: ReadonlyMap<string, FeedTranslation>): boolean {
  for (const [id, value] of incoming) {
    const before = held.get(id);
    if (!before || before.titleZh !== value.titleZh || before.abstractZh !== value.abstractZh) return true;
  }
  return false;
}

/** Sends the entries' papers that need it to the translator in batches, one after another; gives the run's stop. */
function translateEntries(
  wanted: boolean,
  entries: () => readonly FeedEntry[],
  translator: FeedRunServices['translator'],
  merge: (update: (held: ReadonlyMap<string, FeedTranslation>) => ReadonlyMap<string, FeedTranslation>) => void,
): (() => void) | undefined {
  if (!wanted) return undefined;
  const controller = new AbortController();
  const inputs: FeedTranslationInput[] = [];
  for (const entry of entries()) {
    const paper = entry.item.paper;
    const sources = feedTranslationSources(paper);
    if (!sources.titleSource && !sources.abstractSource) continue;
    if (knownTranslation(paper, sources, translator)) continue;
    inputs.push({
      paperId: paper.paper_id,
      title: sources.title,
      abstract: paper.abstract,
      needsTitleTranslation: sources.needsTitleTranslation,
      preloadedTitleZh: paper.title_zh,
      preloadedAbstractZh: paper.abstract_zh,
    });
  }
  void (async () => {
    for (const batch of translationBatches(inputs)) {
      if (controller.signal.aborted) return;
      const result = await translator.translatePapersForFeedBatch(batch, { signal: controller.signal });
      if (controller.signal.aborted || result.size === 0) continue;
      merge((held) => (changesSomething(held, result) ? new Map([...held, ...result]) : held));
    }
  })();
  return () => controller.abort();
}

export interface FeedRunInputs {
  ordered: readonly FeedEntry[];
  feedEntries: readonly FeedEntry[];
  enabled: boolean;
  loadExtraction: (paperId: string) => Promise<PaperExtraction>;
  papers: readonly Paper[];
  language: FeedLanguage;
  services?: FeedRunServices;
}

export interface FeedRunOutputs {
  figuresById: ReadonlyMap<string, PaperFigure | null>;
  translationsById: ReadonlyMap<string, FeedTranslation>;
  scholar: ScholarSpotlight | null;
}

export function useFeedBackgroundRuns({ ordered, feedEntries, enabled, loadExtraction, papers, language, services = sharedServices }: FeedRunInputs): FeedRunOutputs {
  const { translator } = services;
  const [resolved, setResolved] = useState<ReadonlyMap<string, PaperFigure>>(() => new Map());
  const [fetched, setFetched] = useState<ReadonlyMap<string, FeedTranslation>>(() => new Map());
  const [scholar, setScholar] = useState<ScholarSpotlight | null>(null);

  const paperById = useMemo(() => new Map(papers.map((paper) => [paper.id, paper])), [papers]);
  const headIds = useMemo(() => ordered.slice(0, HEAD_DEPTH).map((entry) => entry.item.paper.paper_id).join(','), [ordered]);
  const tailIds = useMemo(() => ordered.slice(HEAD_DEPTH).map((entry) => entry.item.paper.paper_id).join(','), [ordered]);
  const firstBatchIds = useMemo(() => {
    const batchId = feedEntries[0]?.batchId;
    return feedEntries.filter((entry) => entry.batchId === batchId).map((entry) => entry.item.paper.paper_id).join(',');
  }, [feedEntries]);

  // The runs read the latest entries and papers but restart only on their own keys.
  const latest = { ordered, feedEntries, paperById };
  const ref = useRef(latest);
  ref.current = latest;

  const known = useMemo(() => {
    const figures = new Map<string, PaperFigure | null>();
    for (const entry of ordered.slice(0, KNOWN_FIGURE_DEPTH)) {
      const paper = entry.item.paper;
      const figure =
        recordCoverFigure(paper.cover_figure_url, paper.cover_figure_caption) ??
        extractFigureFromAnalysis(paperById.get(paper.paper_id)?.analysis) ??
        services.readCachedPaperFigure(paper.paper_id);
      if (figure !== undefined) figures.set(paper.paper_id, figure);
    }
    return figures;
  }, [ordered, paperById, services]);

  const figuresById = useMemo(() => {
    if (resolved.size === 0) return known;
    const merged = new Map(known);
    for (const [id, figure] of resolved) merged.set(id, figure);
    return merged;
  }, [known, resolved]);

  const initialTranslations = useMemo(() => {
    const held = new Map<string, FeedTranslation>();
    if (language !== 'zh') return held;
    for (const entry of ordered) {
      const paper = entry.item.paper;
      const value = knownTranslation(paper, feedTranslationSources(paper), translator);
      if (value) held.set(paper.paper_id, value);
    }
    return held;
  }, [ordered, language, translator]);

  const translationsById = useMemo(() => {
    if (fetched.size === 0) return initialTranslations;
    const merged = new Map(initialTranslations);
    for (const [id, value] of fetched) merged.set(id, value);
    return merged;
  }, [initialTranslations, fetched]);

  useEffect(() => {
    if (!headIds) return;
    const controller = new AbortController();
    const { ordered: entries, paperById: local } = ref.current;
    const candidates = entries.slice(0, RESOLVED_FIGURE_DEPTH).filter((entry) => {
      const paper = entry.item.paper;
      return !recordCoverFigure(paper.cover_figure_url) && !extractFigureFromAnalysis(local.get(paper.paper_id)?.analysis) && services.readCachedPaperFigure(paper.paper_id) === undefined;
    });
    let cursor = 0;
    const worker = async () => {
      while (!controller.signal.aborted && cursor < candidates.length) {
        const paper = candidates[cursor].item.paper;
        cursor += 1;
        const figure = await services.resolvePaperCoverFigure(
          {
            paperId: paper.paper_id,
            arxivId: paper.arxiv_id,
            landingUrl: paper.landing_url,
            pdfUrl: paper.pdf_url,
            openAccessUrl: paper.open_access_url,
            doi: paper.doi,
            coverFigureUrl: paper.cover_figure_url,
            coverFigureCaption: paper.cover_figure_caption,
            localAnalysis: local.get(paper.paper_id)?.analysis,
          },
          { loadExtraction, signal: controller.signal },
        );
        if (!figure || controller.signal.aborted) continue;
        setResolved((held) => {
          if (held.get(paper.paper_id)?.uri === figure.uri) return held;
          return new Map(held).set(paper.paper_id, figure);
        });
      }
    };
    for (let i = 0; i < FIGURE_WORKERS; i += 1) void worker();
    return () => controller.abort();
  }, [headIds, enabled, loadExtraction, ref, services]);

  // The head, then the tail behind it: each run translates its entries that nothing known covers yet.
  useEffect(() => translateEntries(language === 'zh' && enabled && headIds !== '', () => ref.current.ordered.slice(0, HEAD_DEPTH), translator, setFetched), [language, headIds, enabled, ref, translator]);
  useEffect(() => translateEntries(language === 'zh' && enabled && tailIds !== '', () => ref.current.ordered.slice(HEAD_DEPTH), translator, setFetched), [language, tailIds, enabled, ref, translator]);

  useEffect(() => {
    if (!firstBatchIds || !enabled) {
      setScholar(null);
      return;
    }
    const controller = new AbortController();
    const { feedEntries: entries } = ref.current;
    const batchId = entries[0].batchId;
    const candidates = entries
      .filter((entry) => entry.batchId === batchId && entry.item.paper.authors.length > 0)
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => (b.entry.item.paper.citation_count ?? 0) - (a.entry.item.paper.citation_count ?? 0) || a.index - b.index)
      .map(({ entry }) => ({ paperId: entry.item.paper.paper_id, title: entry.item.paper.title }));
    void services.resolveFeedScholarSpotlight(candidates, controller.signal).then((spotlight) => {
      if (!controller.signal.aborted) setScholar(spotlight);
    });
    return () => controller.abort();
  }, [firstBatchIds, enabled, ref, services]);

  return { figuresById, translationsById, scholar };
}
