/*
 * Lists the papers the account has saved, with a title search, paging and removal. One loader
 * serves the first page, a submitted search and further pages; it writes the items and the cursor
 * that the next page starts from. Removing a paper asks first, waits for the service to confirm,
 * and then takes the row out of the local list. The spinner, the empty view and the rows are
 * chosen from the item count and the loader's busy state.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { system } from '../../platform/system';
import { useRecommendation } from '../../app/providers/RecommendationProvider';
import type { SavedPaperItem } from '../../services/recommendation/client';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette } from '../../theme';
import { appendPage } from '../../utils/pagedList';
import { ListErrorBox } from './ListErrorBox';
import { PaperRow } from './PaperRow';
import { paperIdOf, useListLoads, useOpenListedPaper } from './listLoads';

export function SavedPapersScreen({ navigation }: StackScreenProps<'SavedPapers'>) {
  const { refreshSaved, setSaved } = useRecommendation();
  const { notify } = usePaperlume();
  const [items, setItems] = useState<SavedPaperItem[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  // Typing changes only this text; the search request goes out when the input is submitted.
  const [search, setSearch] = useState('');
  const { busy, error, run } = useListLoads('收藏列表暂时无法加载，请稍后重试');

  // Without append the page replaces the list, as for a new search. With append it is joined by
  // paper id, so a paper that comes back because the list shifted between requests isn't shown
  // twice.
  const load = useCallback(
    (from: string | null, append: boolean, query = '') =>
      run(
        () => refreshSaved(from, query),
        (page) => {
          // The updater form reads the list as it is when the answer arrives, so a row removed
          // while the page was loading isn't brought back from an older copy.
          setItems((shown) => appendPage(append ? shown : [], page.items, paperIdOf));
          setCursor(page.next_cursor);
        },
      ),
    [refreshSaved, run],
  );

  // Loads the first page on mount, and again if load gets a new identity, which happens when
  // refreshSaved or run changes.
  useEffect(() => {
    void load(null, false);
  }, [load]);

  const open = useOpenListedPaper((paperId) => navigation.navigate('PaperDetail', { paperId }));

  const confirmUnsave = (paperId: string) =>
    system.alert('取消收藏？', '这篇论文会从收藏列表中移除，但不会删除推荐历史。', [
      { text: '保留', style: 'cancel' },
      {
        text: '取消收藏',
        style: 'destructive',
        onPress: () => {
          // The row stays until the service has confirmed, so a failed removal needs no rollback
          // and only raises a notice.
          void setSaved(null, paperId, false).then(
            () => {
              // Filters whatever is listed by then, including pages added since the question was
              // asked. With 20 rows, 19 remain, and the cursor is left as it was.
              setItems((shown) => shown.filter((item) => item.paper.paper_id !== paperId));
              notify('已取消收藏', { tone: 'success' });
            },
            () => notify('取消收藏失败', { tone: 'error' }),
          );
        },
      },
    ]);

  return (
    <Page scroll>
      <TopBar title="收藏论文" back />
      <View style={styles.search}>
        <Icon name="search" size={16} color={palette.muted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          onSubmitEditing={() => void load(null, false, search)}
          placeholder="搜索收藏标题"
          accessibilityLabel="搜索收藏标题"
          placeholderTextColor={palette.muted}
          returnKeyType="search"
          style={[layout.input, styles.input]}
        />
      </View>
      {error ? <ListErrorBox message={error} onRetry={() => void load(null, false)} /> : null}
      {busy && items.length === 0 ? (
        <ActivityIndicator color={palette.brand} style={styles.spinner} />
      ) : items.length === 0 ? (
        <Empty
          icon="bookmark-outline"
          title="还没有收藏论文"
          description="在推荐流或论文详情中收藏后，会出现在这里。"
          action={<Action label="返回推荐流" onPress={() => navigation.navigate('Main', { screen: 'Feed' })} />}
        />
      ) : (
        items.map((item) => (
          <PaperRow
            key={item.paper.paper_id}
            paper={item.paper}
            timestamp={item.saved_at}
            onPress={() => void open(item.paper.paper_id)}
            action={{ label: '取消收藏', icon: 'bookmark', onPress: () => confirmUnsave(item.paper.paper_id) }}
          />
        ))
      )}
      {cursor ? (
        <Action label={busy ? '正在加载…' : '加载更多'} variant="ghost" disabled={busy} onPress={() => void load(cursor, true, search)} />
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1 },
  spinner: { paddingVertical: 32 },
});
