// Which texts of a paper the reader's preferences ask for: titles and abstracts in Chinese or in the source
// language (推荐阅读语言), and, reading in Chinese, whether abstracts are shown translated (中英对照) or only in the
// language they were written in (仅原文摘要). Every surface that shows an abstract asks here.
import type { Preferences } from '../../model/types';
import type { FeedTranslation } from './paperTranslation';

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
