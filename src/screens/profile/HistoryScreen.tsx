/*
 * Lists recently read papers as cards, each of which reopens its paper at the page recorded for
 * it. The rows are derived from the store during render, so a change in the store shows up without
 * any local copy to update. Pressing a card hands the paper id and page to the Reader route, and
 * an empty history offers the way to the library instead.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { paperPublication } from '../../services/paperPublication';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { RecordsLoading } from '../library/RecordsLoading';
import { layout, palette } from '../../theme';
import { displayDate } from '../account/displayDate';
import { readingHistory } from './readingLists';

/**
 * The loading state is tested before the item count, otherwise an account whose records are still
 * loading would briefly claim to have no history. On a card, the paper's field stands in only when
 * the publication badge is null or undefined.
 */
export function HistoryScreen({ navigation }: StackScreenProps<'History'>) {
  const { state, accountLoading } = usePaperlume();
  // Each item pairs a reading entry with its paper: the entry supplies page and time, the paper
  // supplies the title, authors and page count.
  const items = readingHistory(state);
  return (
    <Page scroll>
      <TopBar title="阅读历史" back />
      <Label size={13} color={palette.secondary}>
        来自本机阅读器保存的最近阅读记录。点按可继续阅读。
      </Label>
      {accountLoading ? (
        <RecordsLoading label="正在加载阅读历史…" />
      ) : items.length === 0 ? (
        <Empty
          icon="time-outline"
          title="还没有阅读历史"
          description="打开文献库中的 PDF，阅读后会在这里记录最近访问与页码。"
          action={<Action label="去文献库" onPress={() => navigation.navigate('Main', { screen: 'Library' })} />}
        />
      ) : (
        items.map(({ entry, paper }) => (
          <Pressable
            key={paper.id}
            accessibilityRole="button"
            accessibilityLabel={`继续阅读 ${paper.title}，第 ${entry.page} 页`}
            onPress={() => navigation.navigate('Reader', { paperId: paper.id, mode: 'pdf', page: entry.page })}
            style={({ pressed }) => [layout.card, pressed && styles.pressed]}
          >
            <View style={layout.between}>
              <Label size={12} weight="medium" color={palette.brand} numberOfLines={1} style={styles.badge}>
                {paperPublication(paper).badge ?? paper.field}
              </Label>
              <Label size={12} color={palette.muted}>
                {displayDate(entry.lastReadAt)}
              </Label>
            </View>
            <Label size={16} weight="semibold">
              {paper.title}
            </Label>
            <Label size={13} color={palette.secondary} numberOfLines={2}>
              {paper.authors.join('、')}
            </Label>
            <View style={layout.between}>
              <Label size={13} color={palette.ink2}>
                {`最近停留第 ${entry.page} / ${paper.pageCount} 页`}
              </Label>
              <Icon name="arrow-forward" size={16} color={palette.chevron} />
            </View>
          </Pressable>
        ))
      )}
    </Page>
  );
}

/**
 * The badge may shrink and is held to one line, so a long publication name is cut short rather
 * than pushing the date off the card.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  badge: { flexShrink: 1 },
});
