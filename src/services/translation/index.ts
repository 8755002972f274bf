// The translation package's one entry point: the text translation client and the feed and detail translation.
export {
  TRANSLATION_MAX_BODY_BYTES,
  TRANSLATION_MAX_CODE_POINTS,
  TRANSLATION_TIMEOUT_MS,
  TranslationClient,
  translationClient,
  translationErrorMessage,
  type TextTranslationInput,
  type TextTranslationResult,
  type TranslationErrorContext,
} from './translationClient';
export {
  createPaperTranslator,
  paperTranslator,
  type DetailTranslationInput,
  type DetailTranslationLookup,
  type FeedTranslation,
  type FeedTranslationInput,
  type PaperTranslator,
} from './paperTranslation';
export { detailTranslationInput, readingLanguage, shownPaperTitle, showsTranslatedAbstracts, withoutTranslatedAbstract, type ReadingLanguage } from './readingLanguage';
export {
  cleanAbstractText,
  extractAbstractLead,
  FEED_ABSTRACT_MAX_TOKENS,
  isMostlyChinese,
  sanitizeTranslatedChinese,
  truncateAbstractByTokens,
} from './textRules';

import { paperTranslator } from './paperTranslation';

/**
 * These functions are taken off the one shared translator, so every importer of this entry point
 * works with the same memory maps, in-flight tables and circuit breaker. Pulling them out as plain
 * names works because they are closures over that state and do not read `this`. A translator from
 * `createPaperTranslator` has its own state and shares only the stored records with this one.
 */
export const {
  readCachedFeedTranslation,
  readCachedDetailTranslation,
  hydratePreloadedFeedTranslation,
  readCachedDetailOrFeedTranslation,
  rememberedDetailOrFeedTranslation,
  translatePapersForFeedBatch,
  translatePaperDetail,
} = paperTranslator;
