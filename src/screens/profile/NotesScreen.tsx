/*
 * Lists page notes as cards, filtered by a search field, and opens the reader at the page of the
 * note pressed. The search text is the only local state; the matches are derived from it and the
 * store during render. Loading, no matches and no notes each get their own view, since each calls
 * for a different next step.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { COUNT_LOADING, RecordsLoading } from '../library/RecordsLoading';
import { layout, palette } from '../../theme';
import { displayDate } from '../account/displayDate';
import { searchNotes } from './readingLists';

/**
 * The loading test comes before the empty test, so notes that are still being loaded are not
 * reported as missing. The count above the list follows the same flag and shows a placeholder
 * until then.
 */
export function NotesScreen({ navigation }: StackScreenProps<'Notes'>) {
  const { state, accountLoading } = usePaperlume();
  const [searchText, setSearchText] = useState('');
  // Runs again on each keystroke, so the count above the list is the number of matches and not of
  // all notes.
  const items = searchNotes(state, searchText);
  // Used only by the view for an account without notes. The choice between the two empty views
  // compares the raw text with an empty string, so a field holding just spaces still counts as a
  // search and offers to clear it.
  const openLibrary = () => navigation.navigate('Main', { screen: 'Library' });
  return (
    <Page scroll>
      <TopBar title="我的笔记与标注" back />
      <View style={[layout.input, styles.search]}>
        <Icon name="search" size={16} color={palette.muted} />
        <TextInput
          accessibilityLabel="搜索本地笔记或文献标题"
          placeholder="搜索笔记内容或文献标题"
          placeholderTextColor={palette.faint}
          returnKeyType="search"
          value={searchText}
          onChangeText={setSearchText}
          style={styles.searchInput}
        />
      </View>
      <Label size={13} color={palette.secondary}>
        {`本地页码笔记 · ${accountLoading ? COUNT_LOADING : `${items.length} 条`}。点按笔记返回对应文献页码；不提供文本区域高亮定位。`}
      </Label>
      {accountLoading ? (
        <RecordsLoading label="正在加载笔记…" />
      ) : items.length === 0 ? (
        searchText !== '' ? (
          <Empty
            icon="document-text-outline"
            title="没有找到匹配的笔记"
            description="试试其他关键词，或清除搜索条件。"
            action={<Action label="清除搜索" onPress={() => setSearchText('')} />}
          />
        ) : (
          <Empty
            icon="document-text-outline"
            title="还没有笔记"
            description="在阅读器中为当前页保存笔记后，会出现在这里。"
            action={<Action label="去文献库" onPress={openLibrary} />}
          />
        )
      ) : (
        items.map(({ note, paper }) => (
          <Pressable
            key={note.id}
            accessibilityRole="button"
            accessibilityLabel={`查看 ${paper.title} 第 ${note.page} 页的笔记`}
            onPress={() => navigation.navigate('Reader', { paperId: paper.id, mode: 'pdf', page: note.page })}
            style={({ pressed }) => [layout.card, pressed && styles.pressed]}
          >
            <Label size={14} weight="semibold" color={palette.primary} numberOfLines={2}>
              {paper.title}
            </Label>
            <Label size={15}>{note.text}</Label>
            <View style={layout.between}>
              <Label size={12} color={palette.muted}>
                {`第 ${note.page} 页 · ${displayDate(note.createdAt)}`}
              </Label>
              <Icon name="arrow-forward" size={16} color={palette.chevron} />
            </View>
          </Pressable>
        ))
      )}
    </Page>
  );
}

const styles = StyleSheet.create({
  search: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInput: { flex: 1, fontSize: 15, color: palette.text, minHeight: 44 },
  pressed: { opacity: 0.75 },
});
