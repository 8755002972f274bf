// Chinese titles and abstracts of papers for the feed (a short lead, in small batches, with a per-text fallback and a
// circuit breaker) and for the paper page (the whole abstract, reusing feed translations where they cover the same
// text). Translations are checked before they are shown or kept, and remembered per paper for 14 days.
import { isRecord } from '../../model/validators';
import { shownPaperTexts } from '../search/shownTexts';
import { loadString, saveString } from '../../utils/storage';
import { accountCacheKey, accountCacheScope } from '../accountStorage/accountCaches';
import { ACCOUNT_CACHE_PREFIXES } from '../accountStorage/accountRecords';
import { recommendationClient, type PaperTranslationBatch, type PaperTranslationRequestItem } from '../recommendation/client';
import { translationClient, type TextTranslationInput, type TextTranslationResult } from './translationClient';
import {
  clampBackendAbstractChars,
  cleanAbstractText,
  containsChinese,
  isMostlyChinese,
  normalizeSourceText,
  sanitizeTranslatedChinese,
  signatureFor,
  truncateAbstractByTokens,
} from './textRules';

export interface FeedTranslation {
  titleZh: string | null;
  abstractZh: string | null;
  provider: 'backend' | 'original';
}

export interface FeedTranslationInput {
  paperId: string;
  title: string;
  abstract: string | null;
  needsTitleTranslation: boolean;
  preloadedTitleZh?: string | null;
  preloadedAbstractZh?: string | null;
}

export interface DetailTranslationInput {
  paperId: string;
  title: string;
  abstract: string | null;
  preloadedTitleZh: string | null;
  preloadedAbstractZh: string | null;
}

export interface DetailTranslationLookup {
  value: FeedTranslation | null;
  complete: boolean;
}

const RECORD_VERSION = 2;
const CACHE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
const BREAKER_THRESHOLD = 3;
const BREAKER_PAUSE_MS = 30_000;
const DETAIL_BATCH_ABSTRACT_MAX = 1150;
const FEED_KEY = ACCOUNT_CACHE_PREFIXES.feedTranslation;
const DETAIL_KEY = ACCOUNT_CACHE_PREFIXES.detailTranslation;

const ELLIPSIS_END = /(?:\.\.\.|…)$/;
// Runs at the end are tried from their start only, so a long run inside the text is read once, not from each of its characters.
const CLOSING_PUNCTUATION = /(?<![。，,、；;：:\-—\s])[。，,、；;：:\-—\s]+$/;

/** A translation of a shortened text ends in "..." like its source. */
function closeShortened(text: string, shortened: boolean): string {
  if (!shortened || ELLIPSIS_END.test(text)) return text;
  return `${text.replace(CLOSING_PUNCTUATION, '')}...`;
}

/** The value of `make`, made at the first call only. */
function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

function sanitizeCachedRecordValue(value: unknown): FeedTranslation | null {
  if (!isRecord(value)) return null;
  if (value.provider === 'original') {
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return { titleZh: text(value.titleZh), abstractZh: text(value.abstractZh), provider: 'original' };
  }
  if (value.provider !== 'backend') return null;
  const part = (raw: unknown): string | null | false => {
    if (raw === null || raw === undefined) return null;
    return sanitizeTranslatedChinese(typeof raw === 'string' ? raw : null) ?? false;
  };
  const titleZh = part(value.titleZh);
  const abstractZh = part(value.abstractZh);
  if (titleZh === false || abstractZh === false || (titleZh === null && abstractZh === null)) return null;
  return { titleZh, abstractZh, provider: 'backend' };
}

/** Papers whose look-ups a translator remembers: more than an account's papers, bounded whatever runs for how long. */
const MAX_REMEMBERED = 20_000;

function sameDetailInput(a: DetailTranslationInput, b: DetailTranslationInput): boolean {
  return (
    a.paperId === b.paperId &&
    a.title === b.title &&
    a.abstract === b.abstract &&
    a.preloadedTitleZh === b.preloadedTitleZh &&
    a.preloadedAbstractZh === b.preloadedAbstractZh
  );
}

export interface PaperTranslatorOptions {
  translatePapers?: (items: PaperTranslationRequestItem[]) => Promise<PaperTranslationBatch | null>;
  translateText?: (request: TextTranslationInput) => Promise<TextTranslationResult>;
  now?: () => number;
}

/** One set of memory maps, in-flight tables and breaker; the app uses the shared `paperTranslator`. */
export function createPaperTranslator(options: PaperTranslatorOptions = {}) {
  const translatePapers = options.translatePapers ?? ((items) => recommendationClient.translatePapers(items));
  const translateText = options.translateText ?? ((request) => translationClient.translate(request));
  const now = options.now ?? (() => Date.now());

  const memory = { feed: new Map<string, { signature: string; value: FeedTranslation }>(), detail: new Map<string, { signature: string; value: FeedTranslation }>() };
  const keys = { feed: FEED_KEY, detail: DETAIL_KEY };
  const feedInFlight = new Map<string, Promise<FeedTranslation | null>>();
  const detailInFlight = new Map<string, Promise<FeedTranslation | null>>();
  const breaker = { failures: 0, openUntil: 0 };
  // Goes up whenever a translation is kept: a look-up remembered from before may no longer be what the caches say.
  let kept = 0;

  // What the app shows of a paper in Chinese is searched as the paper's own text.
  const shown = (paperId: string, value: FeedTranslation) => {
    shownPaperTexts.report(paperId, { title: value.titleZh, abstract: value.abstractZh });
    return value;
  };

  /**
   * The kept translation of the paper's texts, if one is; `sign` gives the texts' signature. Most papers have none
   * kept, so the texts are signed only once a record is found.
   */
  function readCached(view: 'feed' | 'detail', paperId: string, sign: () => string): FeedTranslation | null {
    const signature = once(sign);
    const held = memory[view].get(`${accountCacheScope()}:${paperId}`);
    if (held && held.signature === signature()) return shown(paperId, held.value);
    const text = loadString(accountCacheKey(keys[view], paperId));
    if (text === null) return null;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(record) || record.version !== RECORD_VERSION || record.signature !== signature()) return null;
    if (typeof record.cachedAt !== 'number' || now() - record.cachedAt > CACHE_LIFETIME_MS) return null;
    const value = sanitizeCachedRecordValue(record.value);
    if (!value) return null;
    memory[view].set(`${accountCacheScope()}:${paperId}`, { signature: signature(), value });
    return shown(paperId, value);
  }

  function writeCached(view: 'feed' | 'detail', paperId: string, signature: string, value: FeedTranslation): void {
    const clean = sanitizeCachedRecordValue(value);
    if (!clean) return;
    kept += 1;
    memory[view].set(`${accountCacheScope()}:${paperId}`, { signature, value: shown(paperId, clean) });
    saveString(accountCacheKey(keys[view], paperId), JSON.stringify({ version: RECORD_VERSION, signature, cachedAt: now(), value: clean }));
  }

  const readCachedFeedTranslation = (paperId: string, titleSource: string | null, abstractSource: string | null) =>
    readCached('feed', paperId, () => signatureFor(titleSource, abstractSource));
  const readCachedDetailTranslation = (paperId: string, titleSource: string | null, abstractSource: string | null) =>
    readCached('detail', paperId, () => signatureFor(titleSource, abstractSource));

  function hydratePreloadedFeedTranslation(input: {
    paperId: string;
    titleSource: string | null;
    abstractSource: string | null;
    titleZh?: string | null;
    abstractZh?: string | null;
  }): FeedTranslation | null {
    const titleZh = sanitizeTranslatedChinese(input.titleZh);
    const abstractZh = sanitizeTranslatedChinese(input.abstractZh);
    if (titleZh === null && abstractZh === null) return null;
    if ((input.titleSource && titleZh === null) || (input.abstractSource && abstractZh === null)) return null;
    const value: FeedTranslation = { titleZh, abstractZh, provider: 'backend' };
    writeCached('feed', input.paperId, signatureFor(input.titleSource, input.abstractSource), value);
    return value;
  }

  interface PendingItem {
    paperId: string;
    key: string;
    signature: string;
    shortened: boolean;
    sentAbstract: string | null;
    settle: (value: FeedTranslation | null) => void;
  }

  async function translatePapersForFeedBatch(inputs: FeedTranslationInput[], opts: { signal?: AbortSignal } = {}): Promise<Map<string, FeedTranslation>> {
    const results = new Map<string, FeedTranslation>();
    const joined: Array<[string, Promise<FeedTranslation | null>]> = [];
    const pending: PendingItem[] = [];
    const items: PaperTranslationRequestItem[] = [];

    for (const input of inputs) {
      const lead = truncateAbstractByTokens(input.abstract);
      const title = normalizeSourceText(input.title);
      const titleSource = input.needsTitleTranslation && title && !isMostlyChinese(title) ? title : null;
      const abstractSource = lead && !isMostlyChinese(lead.text) ? lead.text : null;
      if (!titleSource && !abstractSource) {
        if (lead && isMostlyChinese(lead.text)) results.set(input.paperId, { titleZh: null, abstractZh: lead.text, provider: 'original' });
        continue;
      }
      const preloaded = hydratePreloadedFeedTranslation({
        paperId: input.paperId,
        titleSource,
        abstractSource,
        titleZh: input.preloadedTitleZh,
        abstractZh: input.preloadedAbstractZh,
      });
      if (preloaded) {
        results.set(input.paperId, preloaded);
        continue;
      }
      const cached = readCachedFeedTranslation(input.paperId, titleSource, abstractSource);
      if (cached) {
        results.set(input.paperId, cached);
        continue;
      }
      const signature = signatureFor(titleSource, abstractSource);
      const key = `${input.paperId}:${signature}`;
      const running = feedInFlight.get(key);
      if (running) {
        joined.push([input.paperId, running]);
        continue;
      }
      let sentAbstract: string | null = null;
      let shortened = false;
      if (abstractSource) {
        const clamped = clampBackendAbstractChars(abstractSource.replace(/(?<!\.\.\.|…)(?:\.\.\.|…)+$/, '').trim());
        sentAbstract = clamped.text;
        shortened = (lead?.truncated ?? false) || clamped.clamped;
      }
      let settle: (value: FeedTranslation | null) => void = () => {};
      feedInFlight.set(key, new Promise((resolve) => (settle = resolve)));
      pending.push({ paperId: input.paperId, key, signature, shortened, sentAbstract, settle });
      items.push({ paper_id: input.paperId, ...(titleSource ? { title: titleSource } : {}), ...(sentAbstract ? { abstract: sentAbstract } : {}) });
    }

    const outcome = new Map<string, FeedTranslation>();
    const settleAll = () => {
      for (const item of pending) {
        feedInFlight.delete(item.key);
        item.settle(outcome.get(item.paperId) ?? null);
      }
    };

    if (opts.signal?.aborted) {
      settleAll();
      return results;
    }

    /** The answered papers' results, and a text translation for each abstract the batch left out. */
    async function takeAnswer(answer: PaperTranslationBatch): Promise<void> {
      const byId = new Map(pending.map((item) => [item.paperId, item]));
      const fallback: Array<{ item: PendingItem; titleZh: string | null }> = [];
      for (const answered of Array.isArray(answer.items) ? answer.items : []) {
        const item = byId.get(answered?.paper_id);
        if (!item) continue;
        const titleZh = sanitizeTranslatedChinese(answered.title_zh);
        const translatedAbstract = sanitizeTranslatedChinese(answered.abstract_zh);
        const abstractZh = translatedAbstract === null ? null : closeShortened(translatedAbstract, item.shortened);
        if (abstractZh !== null || item.sentAbstract === null) {
          if (titleZh === null && abstractZh === null) continue;
          const value: FeedTranslation = { titleZh, abstractZh, provider: 'backend' };
          outcome.set(item.paperId, value);
          writeCached('feed', item.paperId, item.signature, value);
        } else {
          if (titleZh !== null) outcome.set(item.paperId, { titleZh, abstractZh: null, provider: 'backend' });
          fallback.push({ item, titleZh });
        }
      }
      await Promise.all(
        fallback.map(async ({ item, titleZh }) => {
          try {
            const result = await translateText({ text: item.sentAbstract!, domain: 'academic', format: 'text' });
            const text = sanitizeTranslatedChinese(result.translated_text);
            const abstractZh = text === null ? null : closeShortened(text, item.shortened);
            if (titleZh === null && abstractZh === null) return;
            const value: FeedTranslation = { titleZh, abstractZh, provider: 'backend' };
            outcome.set(item.paperId, value);
            writeCached('feed', item.paperId, item.signature, value);
          } catch {
            // The title-only result stays.
          }
        }),
      );
    }

    if (pending.length > 0 && now() >= breaker.openUntil) {
      let answer: PaperTranslationBatch | null | undefined;
      try {
        answer = await translatePapers(items);
      } catch {
        answer = undefined;
      }
      if (!answer) {
        // A refused call is one more failure; an answer without a body starts a new run of failures at one.
        breaker.failures = answer === null ? 1 : breaker.failures + 1;
        if (breaker.failures >= BREAKER_THRESHOLD) breaker.openUntil = now() + BREAKER_PAUSE_MS;
      } else {
        breaker.failures = 0;
        await takeAnswer(answer).catch(() => undefined);
      }
    }
    settleAll();
    for (const [paperId, value] of outcome) results.set(paperId, value);

    if (joined.length > 0 && !opts.signal?.aborted) {
      const settled = await Promise.all(joined.map(([, promise]) => promise.catch(() => null)));
      joined.forEach(([paperId], index) => {
        const value = settled[index];
        if (value) results.set(paperId, value);
      });
    }
    return results;
  }

  /**
   * The texts the paper page translates and reuses. A list looks up many papers that no cache holds anything of,
   * so all but the title are made when first asked for.
   */
  function detailSources(input: DetailTranslationInput) {
    const title = normalizeSourceText(input.title);
    const titleSource = title && !isMostlyChinese(title) ? title : null;
    const abstract = once(() => cleanAbstractText(input.abstract));
    // Cleaning adds no Chinese character: an abstract without one is not Chinese, and need not be cleaned to tell.
    const abstractIsChinese = once(() => containsChinese(input.abstract) && isMostlyChinese(abstract()));
    const abstractSource = once(() => (abstract() && !abstractIsChinese() ? abstract() : null));
    const lead = once(() => truncateAbstractByTokens(input.abstract));
    const leadShortened = once(() => lead()?.truncated ?? false);
    // The feed's translation of a shortened lead is no translation of the whole abstract.
    const feedAbstractUsable = once(() => !abstractSource() || !leadShortened());
    return { title, titleSource, abstract, abstractIsChinese, abstractSource, lead, leadShortened, feedAbstractUsable };
  }

  type DetailSources = ReturnType<typeof detailSources>;

  const detailRecordFor = (paperId: string, sources: DetailSources) =>
    readCached('detail', paperId, () => signatureFor(sources.titleSource, sources.abstractSource()));

  function feedRecordFor(paperId: string, sources: DetailSources): FeedTranslation | null {
    const leadText = () => sources.lead()?.text ?? null;
    return readCached('feed', paperId, () => signatureFor(sources.titleSource, leadText())) ?? readCached('feed', paperId, () => signatureFor(null, leadText()));
  }

  function readCachedDetailOrFeedTranslation(input: DetailTranslationInput): DetailTranslationLookup {
    const sources = detailSources(input);
    const { title, titleSource } = sources;
    if (!titleSource && !sources.abstractSource()) return { value: { titleZh: title, abstractZh: sources.abstract(), provider: 'original' }, complete: true };
    const detail = detailRecordFor(input.paperId, sources);
    if (detail) return { value: detail, complete: true };
    const feed = feedRecordFor(input.paperId, sources);
    const titleZh = sanitizeTranslatedChinese(input.preloadedTitleZh) ?? feed?.titleZh ?? (title && isMostlyChinese(title) ? title : null);
    const offeredAbstractZh = sanitizeTranslatedChinese(input.preloadedAbstractZh) ?? feed?.abstractZh ?? null;
    let abstractZh = offeredAbstractZh !== null && sources.feedAbstractUsable() ? offeredAbstractZh : null;
    if (abstractZh === null && sources.abstractIsChinese()) abstractZh = sources.abstract();
    if (titleZh === null && abstractZh === null) return { value: null, complete: false };
    const complete = (!titleSource || titleZh !== null) && (!sources.abstractSource() || abstractZh !== null);
    return { value: { titleZh, abstractZh, provider: 'backend' }, complete };
  }

  // A list draws the same papers again at every keystroke: their look-ups are remembered per paper, for the same
  // texts, account and kept translations, so a drawing reads neither the key-value store nor the texts again.
  const remembered = new Map<string, { input: DetailTranslationInput; scope: string; kept: number; lookup: DetailTranslationLookup }>();

  /** `readCachedDetailOrFeedTranslation`, answered from memory while nothing it depends on has changed. */
  function rememberedDetailOrFeedTranslation(input: DetailTranslationInput): DetailTranslationLookup {
    const scope = accountCacheScope();
    const held = remembered.get(input.paperId);
    if (held && held.kept === kept && held.scope === scope && sameDetailInput(held.input, input)) return held.lookup;
    const lookup = readCachedDetailOrFeedTranslation(input);
    if (held) remembered.delete(input.paperId);
    else if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value as string);
    remembered.set(input.paperId, { input, scope, kept, lookup });
    return lookup;
  }

  /**
   * What the caches hold of a paper's Chinese title and abstract, as the paper page would read them before its feed
   * entry adds anything; null at once for a paper no cache holds anything of.
   */
  function recallCachedTranslation(paperId: string, title: string, abstract: string | null): FeedTranslation | null {
    const scope = accountCacheScope();
    const held = (['feed', 'detail'] as const).some((view) => memory[view].has(`${scope}:${paperId}`) || loadString(accountCacheKey(keys[view], paperId)) !== null);
    if (!held) return null;
    return readCachedDetailOrFeedTranslation({ paperId, title, abstract, preloadedTitleZh: null, preloadedAbstractZh: null }).value;
  }

  async function runDetail(input: DetailTranslationInput, sources: DetailSources, signature: string): Promise<FeedTranslation | null> {
    const { title, titleSource } = sources;
    const abstract = sources.abstract();
    const abstractSource = sources.abstractSource();
    const feedAbstractUsable = sources.feedAbstractUsable();
    let titleZh = sanitizeTranslatedChinese(input.preloadedTitleZh);
    let abstractZh = feedAbstractUsable ? sanitizeTranslatedChinese(input.preloadedAbstractZh) : null;
    const feed = feedRecordFor(input.paperId, sources);
    titleZh ??= feed?.titleZh ?? null;
    if (feedAbstractUsable) abstractZh ??= feed?.abstractZh ?? null;

    const titleMissing = titleSource !== null && titleZh === null;
    const abstractMissing = abstractSource !== null && abstractZh === null;
    const abstractInBatch = abstractMissing && abstractSource!.length <= DETAIL_BATCH_ABSTRACT_MAX && !sources.leadShortened();
    const work: Promise<void>[] = [];
    if (titleMissing || abstractInBatch) {
      work.push(
        translatePapers([{ paper_id: input.paperId, ...(titleMissing ? { title: titleSource! } : {}), ...(abstractInBatch ? { abstract: abstractSource! } : {}) }])
          .then((answer) => {
            const item = (answer?.items ?? []).find((candidate) => candidate?.paper_id === input.paperId);
            const t = sanitizeTranslatedChinese(item?.title_zh);
            if (t !== null) titleZh = t;
            if (abstractInBatch) {
              const a = sanitizeTranslatedChinese(item?.abstract_zh);
              if (a !== null) abstractZh = a;
            }
          })
          .catch(() => undefined),
      );
    }
    if (abstractMissing && !abstractInBatch) {
      work.push(
        translateText({ text: abstractSource!, domain: 'academic', format: 'text' })
          .then((result) => {
            const a = sanitizeTranslatedChinese(result.translated_text?.trim());
            if (a !== null) abstractZh = a;
          })
          .catch(() => undefined),
      );
    }
    await Promise.all(work);
    if (titleSource !== null && titleZh === null) {
      try {
        titleZh = sanitizeTranslatedChinese((await translateText({ text: titleSource, domain: 'academic', format: 'text' })).translated_text?.trim());
      } catch {
        // Shown in its own language.
      }
    }
    if (titleZh === null && abstractZh === null) return null;
    const value: FeedTranslation = {
      titleZh: titleZh ?? (title && isMostlyChinese(title) ? title : null),
      abstractZh: abstractZh ?? (abstract && isMostlyChinese(abstract) ? abstract : null),
      provider: 'backend',
    };
    const complete = (!titleSource || titleZh !== null) && (!abstractSource || abstractZh !== null);
    if (complete) writeCached('detail', input.paperId, signature, value);
    else shown(input.paperId, value);
    return value;
  }

  function translatePaperDetail(input: DetailTranslationInput, _opts: { signal?: AbortSignal } = {}): Promise<FeedTranslation | null> {
    const sources = detailSources(input);
    const { title, titleSource } = sources;
    const abstractSource = sources.abstractSource();
    if (!titleSource && !abstractSource) return Promise.resolve({ titleZh: title, abstractZh: sources.abstract(), provider: 'original' });
    const signature = signatureFor(titleSource, abstractSource);
    const cached = readCached('detail', input.paperId, () => signature);
    if (cached) return Promise.resolve(cached);
    const key = `${input.paperId}:${signature}`;
    const running = detailInFlight.get(key);
    if (running) return running;
    // Shared by every caller and never aborted by one: a caller that stops waiting ignores the outcome.
    const work = runDetail(input, sources, signature)
      .catch(() => null)
      .finally(() => detailInFlight.delete(key));
    detailInFlight.set(key, work);
    return work;
  }

  return {
    readCachedFeedTranslation,
    readCachedDetailTranslation,
    hydratePreloadedFeedTranslation,
    readCachedDetailOrFeedTranslation,
    rememberedDetailOrFeedTranslation,
    recallCachedTranslation,
    translatePapersForFeedBatch,
    translatePaperDetail,
  };
}

export type PaperTranslator = ReturnType<typeof createPaperTranslator>;

export const paperTranslator: PaperTranslator = createPaperTranslator();
