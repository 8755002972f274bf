// The Feed tab only chooses what it shows: the broadsheet for a real account while remote services may run, a
// paused page while they may not, and a plain list of local papers for builds without real sign-in.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Label } from '../../components/Label';
import type { TabScreenProps } from '../../navigation/screenProps';
import { useSafeAreaInsets } from '../../platform/device';
import { isRealAccount } from '../../services/auth/realAccount';
import { feedPapers } from '../../services/search/localSearch';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { useWarmLocalSearch } from '../search/useWarmLocalSearch';
import { palette } from '../../theme';
import { RecommendationFeedScreen } from './RecommendationFeedScreen';

/**
 * Both hooks run ahead of the early return, so their order stays the same when the account or the
 * gate changes which page is drawn. The gate is looked at only for a real account; without one the
 * demo list shows whatever deletionGate holds.
 */
export function FeedScreen(props: TabScreenProps<'Feed'>) {
  const { state, deletionGate } = usePaperlume();
  useWarmLocalSearch(state);
  // Only the gate value 'none' mounts the recommendation feed. With another value that screen is
  // not rendered, so its hooks and effects do not run while the paused page stands in its place.
  if (isRealAccount(state.user)) return deletionGate === 'none' ? <RecommendationFeedScreen {...props} /> : <PausedFeedScreen {...props} />;
  return <DemoFeedScreen {...props} />;
}

/**
 * Reads no store and asks for nothing itself, so it draws the same in whichever paused state it is
 * shown. The one way on from here is the library.
 */
export function PausedFeedScreen({ navigation }: TabScreenProps<'Feed'>) {
  return (
    <View style={[styles.page, styles.centre]}>
      <Empty
        icon="cloud-offline-outline"
        title="推荐服务已暂停"
        description="当前处于离线或账号状态未确认模式。本地文献、PDF 和笔记仍可使用；恢复连接并重新检查账号状态后，推荐会恢复。"
        action={<Action label="打开文献库" onPress={() => navigation.navigate('Library', {})} />}
      />
    </View>
  );
}

/** Never reached with real sign-in: the local feed as a plain list. */
function DemoFeedScreen({ navigation }: TabScreenProps<'Feed'>) {
  // The store is read again here because FeedScreen hands down only its navigation props.
  const { state } = usePaperlume();
  const insets = useSafeAreaInsets();
  // Keyed on the whole state object, so the list is worked out again after any change that yields
  // a new state, and kept when only the insets or the parent's props change.
  const papers = useMemo(() => feedPapers(state), [state]);
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingTop: insets.top + 16, paddingBottom: 120 }}>
      <Label size={28} weight="bold" style={styles.heading}>
        推荐
      </Label>
      {papers.map((paper) => (
        <Pressable
          key={paper.id}
          accessibilityRole="button"
          accessibilityLabel={`查看论文 ${paper.title}`}
          onPress={() => navigation.navigate('PaperDetail', { paperId: paper.id, browse: 'demo' })}
          style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.newsprintPress }]}
        >
          <Label size={15} weight="semibold" color={palette.broadsheetInk} numberOfLines={2}>
            {paper.title}
          </Label>
          <Label size={12} color={palette.broadsheetMuted} numberOfLines={1}>
            {paper.authors.join(', ')}
          </Label>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.newsprint },
  centre: { justifyContent: 'center', paddingHorizontal: 24 },
  heading: { paddingHorizontal: 16, marginBottom: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.broadsheetRule },
});
