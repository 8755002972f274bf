/*
 * Shows the papers the recommendation feed has displayed or the ones opened from it, one kind at a
 * time, page by page. The chosen kind drives an effect that fetches the first page, and the button
 * at the bottom fetches further pages with the cursor of the last one. Both go through one loader,
 * whose busy and error state picks between spinner, error box, rows and empty view. Clearing asks
 * first, then empties the list on screen without fetching again.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Empty } from '../../components/Empty';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { system } from '../../platform/system';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import type { RecommendationHistoryKind, RecommendationHistoryPage } from '../../services/recommendation/client';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { palette } from '../../theme';
import { appendPage } from '../../utils/pagedList';
import { ListErrorBox } from './ListErrorBox';
import { PaperRow } from './PaperRow';
import { paperIdOf, useListLoads, useOpenListedPaper } from './listLoads';

const EMPTY_TEXT: Record<RecommendationHistoryKind, string> = {
  shown: '换一批推荐后会记录在这里。',
  clicked: '打开一篇推荐论文后会记录在这里。',
};

export function RecommendationHistoryScreen({ navigation }: StackScreenProps<'RecommendationHistory'>) {
  const { loadHistory, clearHistory } = useRecommendation();
  const { notify } = usePaperlume();
  const [kind, setKind] = useState<RecommendationHistoryKind>('shown');
  const [page, setPage] = useState<RecommendationHistoryPage | null>(null);
  const { busy, error, run, drop } = useListLoads('推荐历史暂时无法加载，请稍后重试');

  // The new page's cursor replaces the old one, while its items are joined to those shown only
  // when append is true. Starting from an empty list otherwise means a first page replaces
  // everything. Joining goes by paper id, since a paper already listed can come back in a later
  // page when the history has grown in between.
  const load = useCallback(
    (forKind: RecommendationHistoryKind, cursor: string | null, append: boolean) =>
      run(
        () => loadHistory(forKind, cursor),
        (next) => setPage((shown) => ({ ...next, items: appendPage(append && shown ? shown.items : [], next.items, paperIdOf) })),
      ),
    [loadHistory, run],
  );

  // The page is emptied before loading so that rows of the former kind don't stand under the newly
  // selected chip. With no items left, the spinner shows while the request runs.
  useEffect(() => {
    setPage(null);
    void load(kind, null, false);
  }, [kind, load]);

  const open = useOpenListedPaper((paperId) => navigation.navigate('PaperDetail', { paperId }));

  const confirmClear = () =>
    system.alert('清空推荐历史？', '这会清空点击种子、推荐历史和当前推荐卡片，但不会删除收藏与“不感兴趣”记录。', [
      { text: '取消', style: 'cancel' },
      {
        text: '清空',
        style: 'destructive',
        onPress: () => {
          // The failure handler is the second argument of then, so it answers only a rejected
          // clearHistory and leaves the list as it was.
          void clearHistory().then(
            () => {
              // Whatever page was on its way belongs to the history that is gone.
              drop();
              // A null cursor also removes the button for loading more.
              setPage({ kind, items: [], next_cursor: null });
              notify('推荐历史已清空', { tone: 'success' });
            },
            () => notify('清空历史失败', { tone: 'error' }),
          );
        },
      },
    ]);

  // A page not yet loaded counts as empty. The spinner needs an empty list, so rows stay visible
  // while a further page loads.
  const items = page?.items ?? [];
  return (
    <Page scroll>
      <TopBar title="推荐历史" back />
      <View style={styles.chips}>
        <Chip label="展示过" selected={kind === 'shown'} onPress={() => setKind('shown')} />
        <Chip label="点击过" selected={kind === 'clicked'} onPress={() => setKind('clicked')} />
      </View>
      <Label size={13} color={palette.secondary}>
        清空历史会清空点击种子和推荐历史，但不会删除收藏与不喜欢。
      </Label>
      <View style={styles.clear}>
        <Action label="清空推荐历史" variant="ghost" size="small" icon="trash-outline" onPress={confirmClear} />
      </View>
      {error ? <ListErrorBox message={error} onRetry={() => void load(kind, null, false)} /> : null}
      {busy && items.length === 0 ? (
        <ActivityIndicator color={palette.brand} style={styles.spinner} />
      ) : items.length > 0 ? (
        items.map((item) => (
          <PaperRow
            key={item.paper.paper_id}
            paper={item.paper}
            timestamp={kind === 'clicked' ? (item.last_clicked_at ?? item.last_shown_at) : item.last_shown_at}
            onPress={() => void open(item.paper.paper_id)}
          />
        ))
      ) : (
        <Empty icon="time-outline" title="暂无推荐历史" description={EMPTY_TEXT[kind]} />
      )}
      {page?.next_cursor ? (
        <Action
          label={busy ? '正在加载…' : '加载更多'}
          variant="ghost"
          disabled={busy}
          onPress={() => void load(kind, page.next_cursor, true)}
        />
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8 },
  clear: { alignItems: 'flex-start' },
  spinner: { paddingVertical: 32 },
});
