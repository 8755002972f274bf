// One row of the search results: where it was found, what it is, why it matched, and how far it has been read.
import { StyleSheet, View } from 'react-native';
import { Label } from '../../components/Label';
import { palette, radius } from '../../theme';
import type { SearchSource } from './searchRows';
import { SearchCardButton } from './SearchCardButton';
import { searchCardTexts, TAG_INK, TONE_COLOURS, type SearchResultCardProps } from './searchCardTexts';

export type { SearchResultCardProps } from './searchCardTexts';

export function SearchResultCard(props: SearchResultCardProps) {
  const { sources, onPress } = props;
  const texts = searchCardTexts(props);
  return (
    <SearchCardButton label={texts.label} onPress={onPress} style={styles.card} pressedStyle={PRESSED_CARD}>
      <View style={styles.tags}>
        {sources.map((source, at) => (
          // The tag is its text alone, boxed and coloured: an element less in each row of a list redrawn per key.
          <Label key={source} size={11} weight="medium" color={TAG_INK[source]} style={tagStyles[source]}>
            {texts.tags[at]}
          </Label>
        ))}
      </View>
      <Label size={12} color={palette.muted} numberOfLines={1}>
        {texts.meta}
      </Label>
      <Label size={16} weight="semibold" numberOfLines={3}>
        {props.title}
      </Label>
      <Label size={12} color={palette.ink2} numberOfLines={2}>
        {texts.hits}
      </Label>
      <Label size={12} weight="medium" color={TONE_COLOURS[texts.status.tone]} numberOfLines={1}>
        {texts.status.label}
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
const tagStyles: Record<SearchSource, object> = StyleSheet.create({
  library: { ...tag, backgroundColor: palette.tagBlue },
  feed: { ...tag, backgroundColor: palette.tagPurple },
  arxiv: { ...tag, backgroundColor: palette.tagYellow },
});

const PRESSED_CARD = [styles.card, styles.pressed];
