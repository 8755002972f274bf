/*
 * Shows a single paper, or a horizontal pager of papers when the route names a browse source. The
 * pager builds its list of ids from the route and the feed, and opens on the paper it was given.
 * Two scroll signals, the viewable item and the end of momentum, both lead to the same activation
 * step, which moves the active index and records a paper the first time it is reached. The active
 * index then tells each page whether it is the one on show and hides the others from accessibility
 * tools.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewToken } from 'react-native';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import type { StackScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { palette } from '../../theme';
import { MicaOrbButton } from './BroadsheetControls';
import { PaperDetailPage } from './PaperDetailPage';
import { pagerPaperIds } from './paperDetailRules';

/**
 * Kept outside the component so its identity stays the same, since FlatList does not support
 * changing it between renders. Each page is as wide as the window, so at 80 percent two neighbours
 * cannot both count as viewable in the middle of a swipe.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 80 };

export function PaperDetailScreen({ route, navigation }: StackScreenProps<'PaperDetail'>) {
  const { paperId, browse, browsePaperIds } = route.params;
  if (!browse) return <PaperDetailPage paperId={paperId} navigation={navigation} active showBack />;
  return <PaperPager paperId={paperId} browse={browse} browsePaperIds={browsePaperIds} navigation={navigation} />;
}

interface PagerProps {
  paperId: string;
  browse: 'recommendation' | 'demo';
  browsePaperIds?: string[];
  navigation: StackScreenProps<'PaperDetail'>['navigation'];
}

function PaperPager({ paperId, browse, browsePaperIds, navigation }: PagerProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { markVisited } = usePaperlume();
  const { feedEntries, recordClick } = useRecommendation();
  const ids = useMemo(
    () => pagerPaperIds(paperId, browse, browsePaperIds, feedEntries.map((entry) => entry.item.paper.paper_id)),
    [paperId, browse, browsePaperIds, feedEntries],
  );
  const [activeIndex, setActiveIndex] = useState(() => Math.max(0, ids.indexOf(paperId)));
  const recorded = useRef(new Set([paperId]));
  // The activation callback is created once, so it reads its inputs through this ref, refilled at
  // every render. Closing over them directly would freeze the first feed and the first list.
  const latest = useRef({ ids, feedEntries, browse, markVisited, recordClick });
  latest.current = { ids, feedEntries, browse, markVisited, recordClick };

  // Each paper swiped to is recorded once per screen; the one the screen opened with was recorded by its opener.
  const activate = useCallback((index: number) => {
    const now = latest.current;
    const id = now.ids[index];
    // An index beyond the current list is dropped before it can become the active one.
    if (id === undefined) return;
    setActiveIndex(index);
    if (recorded.current.has(id)) return;
    recorded.current.add(id);
    now.markVisited(id);
    // Only a recommended paper that still has a feed entry sends a click; demo papers are just
    // marked as visited.
    const entry = now.browse === 'recommendation' ? now.feedEntries.find((candidate) => candidate.item.paper.paper_id === id) : undefined;
    if (entry) void now.recordClick(entry);
  }, []);

  // FlatList throws if this handler changes after mounting, so the first function is kept for
  // good. That works only because the activation callback it closes over is itself stable.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems.find((token) => token.isViewable && typeof token.index === 'number');
    if (first?.index != null) activate(first.index);
  }).current;

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a width of 390, an offset of 780 gives page 2. The floor of 1 avoids dividing by zero
    // before the window has a width. Reporting a page the viewability handler already reported is
    // harmless, because the index is the same and the paper is already in the recorded set.
    const index = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    if (index >= 0 && index < ids.length) activate(index);
  };

  return (
    <View style={styles.screen}>
      <FlatList
        testID="paper-pager"
        data={ids}
        keyExtractor={(id) => id}
        horizontal
        pagingEnabled
        decelerationRate="fast"
        directionalLockEnabled
        initialNumToRender={1}
        maxToRenderPerBatch={2}
        windowSize={3}
        removeClippedSubviews
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={Math.max(0, ids.indexOf(paperId))}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        viewabilityConfig={VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        onMomentumScrollEnd={onMomentumScrollEnd}
        renderItem={({ item, index }) => (
          <View
            style={{ width }}
            testID={index === activeIndex ? 'paper-shown' : undefined}
            accessibilityElementsHidden={index !== activeIndex}
            importantForAccessibility={index === activeIndex ? 'auto' : 'no-hide-descendants'}
            aria-hidden={index !== activeIndex}
          >
            <PaperDetailPage paperId={item} navigation={navigation} active={index === activeIndex} showBack={false} />
          </View>
        )}
      />
      <View pointerEvents="box-none" style={[styles.back, { top: insets.top + 8 }]}>
        <MicaOrbButton label="返回" onPress={() => navigation.goBack()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.newsprint },
  back: { position: 'absolute', left: 16 },
});
