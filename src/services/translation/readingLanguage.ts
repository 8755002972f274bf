// Which texts of a paper the reader's preferences ask for: titles and abstracts in Chinese or in the source
// language (推荐阅读语言), and, reading in Chinese, whether abstracts are shown translated (中英对照) or only in the
// language they were written in (仅原文摘要). Every surface that shows an abstract asks here.
import type { Paper, Preferences } from '../../model/types';
import type { RecommendationPaper } from '../recommendation/client';
import type { DetailTranslationInput, FeedTranslation } from './paperTranslation';

export type ReadingLanguage = 'zh' | 'en';

type ReadingPreferences = Partial<Pick<Preferences, 'contentLanguage' | 'bilingual'>>;

/** The language titles and abstracts are read in; unset counts as Chinese. */
export function readingLanguage(preferences: ReadingPreferences): ReadingLanguage {
  return preferences.contentLanguage === 'en' ? 'en' : 'zh';
}

/** A translated abstract is shown only reading in Chinese with both languages chosen for abstracts. */
export function showsTranslatedAbstracts(preferences: ReadingPreferences): boolean {
  return readingLanguage(preferences) === 'zh' && preferences.bilingual === true;
}

/** The translation as a surface that shows abstracts in their own language may use it: the title only. */
export function withoutTranslatedAbstract(translation: FeedTranslation): FeedTranslation {
  if (translation.provider === 'original' || translation.abstractZh === null) return translation;
  return { ...translation, abstractZh: null };
}

const present = (text: string | null | undefined) => {
  const value = text?.trim();
  return value ? value : null;
};

/**
 * What the paper page translates of a paper: the title it is shown under, its abstract (the one it shows, when the
 * stored one was unusable) and the Chinese that its feed entry and its record brought.
 */
export function detailTranslationInput(
  paper: Pick<Paper, 'id' | 'abstract' | 'abstractZh'>,
  displayTitle: string,
  feedPaper: Pick<RecommendationPaper, 'title_zh' | 'abstract_zh'> | null | undefined,
  abstract: string | null = paper.abstract,
): DetailTranslationInput {
  return {
    paperId: paper.id,
    title: displayTitle,
    abstract,
    preloadedTitleZh: feedPaper?.title_zh ?? null,
    preloadedAbstractZh: present(feedPaper?.abstract_zh) ?? present(paper.abstractZh),
  };
}

/**
 * The title a paper is shown under wherever it is listed or opened: reading in Chinese, its Chinese title where
 * its translation has one (`titleZh`), else its display title.
 */
export function shownPaperTitle(displayTitle: string, language: ReadingLanguage, translation: FeedTranslation | null | undefined): { title: string; titleZh: string | null } {
  const titleZh = language === 'zh' ? present(translation?.titleZh) : null;
  return { title: titleZh ?? displayTitle, titleZh };
}
