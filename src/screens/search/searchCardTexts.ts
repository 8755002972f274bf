// What a search result's card says, whichever way it is drawn.
import type { Annotation, LibraryEntry, Paper } from '../../model/types';
import { palette } from '../../theme';
import { hitSummary, readingStatus, searchMetaLine, SOURCE_TAGS, type ReadingTone, type SearchSource } from './searchRows';

export interface SearchResultCardProps {
  paper: Paper;
  /** The title the paper is shown under (its Chinese one, reading in Chinese, where it has one). */
  title: string;
  libraryEntry?: LibraryEntry;
  visited: boolean;
  notes: readonly Annotation[];
  sources: readonly SearchSource[];
  fields: readonly string[];
  /**
   * `hitSummary` writes the number only above 1, so a single hit shows the matched fields alone.
   */
  count: number;
  cloudOnly: boolean;
  inCloudLibrary: boolean;
  saved: boolean;
  onPress: () => void;
}

/**
 * Keyed by every `SearchSource`, as `TAG_BACKGROUND` is, so a source added to the union does not
 * compile until it has both an ink and a background.
 */
export const TAG_INK: Record<SearchSource, string> = { library: palette.tagBlueText, feed: palette.tagPurpleText, arxiv: palette.tagYellowText };
export const TAG_BACKGROUND: Record<SearchSource, string> = { library: palette.tagBlue, feed: palette.tagPurple, arxiv: palette.tagYellow };
export const TONE_COLOURS: Record<ReadingTone, string> = { active: palette.primary, complete: palette.secondary, neutral: palette.muted };

/**
 * `tags` keeps the order of `sources`, and `label` uses the `title` passed in, not `paper.title`.
 * An unread library paper without notes, also in the feed and hit once in its title, gives
 * `文献库、推荐，<title>，命中：标题，待读`.
 */
export function searchCardTexts({ paper, title, libraryEntry, visited, notes, sources, fields, count, cloudOnly, inCloudLibrary, saved }: SearchResultCardProps) {
  const hits = hitSummary(fields, count);
  const status = readingStatus({ paper, libraryEntry, notes, visited, cloudOnly, inCloudLibrary, saved });
  const tags = sources.map((source) => SOURCE_TAGS[source]);
  return { hits, status, tags, meta: searchMetaLine(paper), label: `${tags.join('、')}，${title}，${hits}，${status.label}` };
}
