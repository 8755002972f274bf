// One row of the search results: where it was found, what it is, why it matched, and how far it has been read.
import { StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';
import type { Annotation, LibraryEntry, Paper } from '../../model/types';
import { hitSummary, readingStatus, searchMetaLine, SOURCE_TAGS, type ReadingTone, type SearchSource } from './searchRows';
import { SearchCardButton } from './SearchCardButton';

export interface SearchResultCardProps {
  paper: Paper;
  /** The title the paper is shown under (its Chinese one, reading in Chinese, where it has one). */
  title: string;
  libraryEntry?: LibraryEntry;
  visited: boolean;
  notes: readonly Annotation[];
  sources: readonly SearchSource[];
  fields: readonly string[];
  count: number;
  cloudOnly: boolean;
  inCloudLibrary: boolean;
  saved: boolean;
  onPress: () => void;
}

const TAG_INK: Record<SearchSource, string> = { library: palette.tagBlueText, feed: palette.tagPurpleText, arxiv: palette.tagYellowText };

const TONE_COLOURS: Record<ReadingTone, string> = { active: palette.primary, complete: palette.secondary, neutral: palette.muted };

export function SearchResultCard({ paper, title, libraryEntry, visited, notes, sources, fields, count, cloudOnly, inCloudLibrary, saved, onPress }: SearchResultCardProps) {
  const hits = hitSummary(fields, count);
  const status = readingStatus({ paper, libraryEntry, notes, visited, cloudOnly, inCloudLibrary, saved });
  const tags = sources.map((source) => SOURCE_TAGS[source]);
  return (
    <SearchCardButton label={`${tags.join('、')}，${title}，${hits}，${status.label}`} onPress={onPress} style={styles.card} pressedStyle={PRESSED_CARD}>
      <View style={styles.tags}>
        {sources.map((source) => (
          // The tag is its text alone, boxed and coloured: an element less in each row of a list redrawn per key.
          <Label key={source} size={11} weight="medium" color={TAG_INK[source]} style={tagStyles[source]}>
            {SOURCE_TAGS[source]}
          </Label>
        ))}
      </View>
      <Label size={12} color={palette.muted} numberOfLines={1}>
        {searchMetaLine(paper)}
      </Label>
      <Label size={16} weight="semibold" numberOfLines={3}>
        {title}
      </Label>
      <Label size={12} color={palette.ink2} numberOfLines={2}>
        {hits}
      </Label>
      <Label size={12} weight="medium" color={TONE_COLOURS[status.tone]} numberOfLines={1}>
        {status.label}
      </Label>
    </SearchCardButton>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 6,
    padding: 14,
    borderRadius: radius.card,
    backgroundColor: palette.paper,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.borderStrong,
  },
  pressed: { opacity: 0.75 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});

const tag = { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.chip, flexShrink: 0 } as const;
const tagStyles = StyleSheet.create({
  library: { ...tag, backgroundColor: palette.tagBlue },
  feed: { ...tag, backgroundColor: palette.tagPurple },
  arxiv: { ...tag, backgroundColor: palette.tagYellow },
});

const PRESSED_CARD = [styles.card, styles.pressed];
