// The drop-down list of the user's Pelliqua sessions: search, date groups, and a row per session that opens it
// or, by a long press or its "more" button, its menu.
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Icon } from '../../../components/Icon';
import { Label } from '../../../components/Label';
import { BreathingDot } from '../../../components/motion/BreathingDot';
import { MicaDrawer } from '../../../components/motion/MicaDrawer';
import type { AgentSession } from '../../../services/agent';
import { palette } from '../../../theme';
import { SearchField } from '../picker/SearchField';
import { AGENT_MENU_RADIUS } from '../shared/composerConstants';
import { formatRelativeTime, groupSessions } from './sessionGroups';

/**
 * Caps the scrolling list only. The search box sits outside the ScrollView, so it stays in view
 * however far a long list is scrolled.
 */
const LIST_MAX_HEIGHT = 360;

/**
 * The drawer keeps no state of its own. A typed search goes out through `onSearch` and filters the
 * list only once the parent passes it back as `search`.
 */
export interface PelliquaSessionDrawerProps {
  visible: boolean;
  width: number;
  top: number;
  sessions: readonly AgentSession[];
  /**
   * Shows a spinner only while `sessions` is empty. With rows already present, a reload leaves
   * them on screen.
   */
  loading: boolean;
  refreshing: boolean;
  /**
   * Null means no session is open: it equals no row's id, so no row is highlighted.
   */
  currentSessionId: string | null;
  runningSessionIds: ReadonlySet<string>;
  search: string;
  onSearch(text: string): void;
  onRefresh(): void;
  onChoose(session: AgentSession): void;
  /**
   * Also receives the press event, which carries the touch position, from both the long press and
   * the "more" button.
   */
  onManage(session: AgentSession, event: GestureResponderEvent): void;
}

export function PelliquaSessionDrawer({
  visible,
  width,
  top,
  sessions,
  loading,
  refreshing,
  currentSessionId,
  runningSessionIds,
  search,
  onSearch,
  onRefresh,
  onChoose,
  onManage,
}: PelliquaSessionDrawerProps) {
  // Filtering and grouping run again only when `sessions` or `search` changes by reference, so a
  // change in the running set alone does not regroup. The parent must pass a new array when
  // sessions change; one mutated in place would keep the old groups.
  const groups = useMemo(() => groupSessions(sessions, search), [sessions, search]);
  let body;
  // Tested before the empty case, so that a first load still under way is not reported as an empty
  // history.
  if (loading && sessions.length === 0) {
    body = (
      <View style={styles.placeholder}>
        <ActivityIndicator color={palette.muted} />
        <Label size={13} color={palette.muted}>
          正在加载云端会话…
        </Label>
      </View>
    );
  } else if (groups.length === 0) {
    // The trimmed search picks the message. "abc" without a hit says that nothing matches, while "
    // " counts as no search and gives the hint for an empty history.
    body = (
      <View style={styles.placeholder}>
        <Label size={13} color={palette.muted} style={styles.centred}>
          {search.trim() !== '' ? '没有匹配的会话' : '还没有历史会话，问一个问题就会出现在这里。'}
        </Label>
      </View>
    );
  } else {
    body = groups.map((group) => (
      <View key={group.key} style={styles.group}>
        <Label size={11} weight="medium" color={palette.muted} style={styles.groupLabel}>
          {group.label}
        </Label>
        {group.items.map((session) => (
          <SessionRow
            key={session.id}
            session={session}
            open={session.id === currentSessionId}
            running={runningSessionIds.has(session.id)}
            onChoose={onChoose}
            onManage={onManage}
          />
        ))}
      </View>
    ));
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on a row work while the search keyboard is
  // up. Without it the first tap would only close the keyboard.
  return (
    <MicaDrawer visible={visible} width={width} top={top} borderRadius={AGENT_MENU_RADIUS}>
      <View style={styles.searchBox}>
        <SearchField value={search} onChangeText={onSearch} placeholder="搜索历史会话…" accessibilityLabel="搜索历史会话" />
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="pelliqua-session-list"
      >
        {body}
      </ScrollView>
    </MicaDrawer>
  );
}

interface SessionRowProps {
  session: AgentSession;
  open: boolean;
  running: boolean;
  onChoose(session: AgentSession): void;
  onManage(session: AgentSession, event: GestureResponderEvent): void;
}

/**
 * The text area and the "more" button are siblings rather than nested, so pressing "more" does not
 * also open the session. On the text area, a long press that has fired `onLongPress` is not
 * followed by `onPress`, so managing a session does not choose it either.
 */
function SessionRow({ session, open, running, onChoose, onManage }: SessionRowProps) {
  // Worked out at render time, so the text moves on only when the row renders again. An empty
  // result drops the label.
  const time = formatRelativeTime(session.lastActive);
  return (
    <View style={[styles.row, open && styles.rowOpen]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={session.title}
        accessibilityState={{ selected: open }}
        onPress={() => onChoose(session)}
        onLongPress={(event) => onManage(session, event)}
        style={styles.rowText}
      >
        <View style={styles.titleLine}>
          {session.pinned ? <Icon name="pin" size={12} color={palette.secondary} /> : null}
          {running ? <BreathingDot size={6} /> : null}
          <Label size={14} weight={open ? 'semibold' : 'regular'} numberOfLines={1} style={styles.title}>
            {session.title}
          </Label>
          {time ? (
            <Label size={11} color={palette.muted}>
              {time}
            </Label>
          ) : null}
        </View>
        {session.preview !== '' ? (
          <Label size={12} color={palette.muted} numberOfLines={1}>
            {session.preview}
          </Label>
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`管理会话 ${session.title}`}
        hitSlop={8}
        onPress={(event) => onManage(session, event)}
        style={styles.more}
      >
        <Icon name="ellipsis-horizontal" size={16} color={palette.muted} />
      </Pressable>
    </View>
  );
}

/**
 * `rowText` and `title` both flex to take the free width, which keeps the time and the "more"
 * button at the right edge and cuts a long title to one line. The button is 28 wide, and its
 * `hitSlop` of 8 on each side asks for a touch area of 44.
 */
const styles = StyleSheet.create({
  searchBox: { margin: 12, marginBottom: 6 },
  list: { maxHeight: LIST_MAX_HEIGHT },
  listContent: { paddingHorizontal: 8, paddingBottom: 10 },
  placeholder: { alignItems: 'center', gap: 8, paddingVertical: 28, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  group: { marginTop: 6 },
  groupLabel: { paddingHorizontal: 10, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: 10, paddingRight: 6, paddingVertical: 9, borderRadius: 14 },
  rowOpen: { backgroundColor: 'rgba(255, 255, 255, 0.78)' },
  rowText: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1 },
  more: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
});
