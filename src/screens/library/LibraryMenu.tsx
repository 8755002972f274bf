// The library tab's floating menu: scope, view, filters, sort, tags and tools.
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Icon, type IconName } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { TagChip } from '../../components/TagChip';
import { useFloatingTabBarSpace } from '../../navigation/floating/useFloatingTabBarSpace';
import { useWindowSize } from '../../platform/device';
import { palette, radius } from '../../theme';
import type { LibraryTag } from './cloudAccess';
import { PARSE_STATUS_LABELS, READ_STATUS_LABELS, type ParseStatus, type ReadStatus, type StatusFilter } from './displayRules';
import { PARSE_FILTER_OPTIONS, READ_FILTER_OPTIONS, SCOPE_LABELS, SORT_LABELS, VIEW_OPTIONS, type LibraryScope, type LibrarySort, type LibraryView } from './libraryItems';
import { COUNT_LOADING } from './RecordsLoading';

/**
 * Draws a floating panel above a full-window press target. It keeps no state: the chosen scope,
 * view, filters, sort and tag come in as props, and a press goes back out through a callback, so a
 * selection changes on screen only after the caller passes new props. The options and their texts
 * come from the shared tables of libraryItems and displayRules, while the tags and tools are the
 * caller's lists. Nothing here closes the menu after a choice; only a press on the backdrop calls
 * onClose.
 */
export interface LibraryTool {
  key: string;
  label: string;
  icon: IconName;
  accessibilityLabel?: string;
  onPress: () => void;
}

export interface LibraryMenuProps {
  /**
   * Where the panel starts, measured from the top of its containing view. It also counts against
   * the panel's height, so a lower start gives a shorter panel until the lower bound on the height
   * takes over.
   */
  top: number;
  scope: LibraryScope;
  /** Null while the account's records load: the scopes are named without a count. */
  counts: Record<LibraryScope, number> | null;
  view: LibraryView;
  readFilter: StatusFilter<ReadStatus>;
  parseFilter: StatusFilter<ParseStatus>;
  sort: LibrarySort;
  /**
   * May still hold tags that wait for their deletion to sync; the menu leaves these out itself.
   */
  tags: readonly LibraryTag[];
  /**
   * The id of the tag the library is filtered by. Undefined means no tag filter and marks the 全部文献
   * chip as selected.
   */
  groupId: string | undefined;
  /**
   * Decides only whether 清除筛选 is offered. The menu does not work it out from the filters above, so
   * the caller must keep the two in step.
   */
  filtersActive: boolean;
  tools: readonly LibraryTool[];
  onClose(): void;
  onScope(scope: LibraryScope): void;
  onView(view: LibraryView): void;
  onReadFilter(filter: StatusFilter<ReadStatus>): void;
  onParseFilter(filter: StatusFilter<ParseStatus>): void;
  onSort(sort: LibrarySort): void;
  /**
   * Called with undefined when 全部文献 is pressed, which asks the caller to drop the tag filter.
   */
  onTag(tagId: string | undefined): void;
  onNewTag(): void;
  onClearFilters(): void;
}

/**
 * The value 'all' is handled before the lookup, so the label tables need to hold only the real
 * statuses. Any other value must be a key of the table, or the chip gets an undefined label.
 */
const filterLabel = (labels: Readonly<Record<string, string>>, value: string) => (value === 'all' ? '全部' : labels[value]);

function Caption({ children }: { children: string }) {
  return (
    <Label size={11.5} weight="semibold" color={palette.muted}>
      {children}
    </Label>
  );
}

/**
 * The sections are drawn in a fixed order, and two depend on state: the tags show only in the
 * library scope with a loaded count above zero, and the clear button only while filters are
 * active. While the counts are null the tag section stays hidden, because the null is read as 0
 * there.
 */
export function LibraryMenu(props: LibraryMenuProps) {
  const window = useWindowSize();
  // The space the tab bar takes is subtracted from the panel's reach. With a window 800 high, top
  // 100 and a bar space of 80, the limit is max(min(520, 540), 620) = 620. With a height of 600
  // and top 200 it is max(min(520, 340), 320) = 340, so the first bound wins.
  const tabBarSpace = useFloatingTabBarSpace();
  // Leaves 48 units of the window free and stops growing at 340: a window 360 wide gives 312, and
  // from 388 upwards the width stays 340.
  const width = Math.min(window.width - 48, 340);
  // The panel may reach down to the tab bar, so that on a phone's window every section, the tools last, shows
  // without scrolling; a smaller window still scrolls it.
  const maxHeight = Math.max(Math.min(520, window.height - 260), window.height - props.top - tabBarSpace);
  // If groupId still names a tag hidden here, no chip in the tag section is selected, since 全部文献
  // is selected only for undefined.
  const visibleTags = props.tags.filter((tag) => tag.syncState !== 'pending_delete');
  // The backdrop comes before the panel, so the panel lies over it and takes the presses made
  // inside its own area. The screen's tests look for the menu's buttons under the backdrop's
  // parent element, so both must stay below one common parent.
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭文献库菜单" onPress={props.onClose} style={[StyleSheet.absoluteFill, styles.scrim]} />
      <View testID="library-menu" style={[styles.panel, { top: props.top, width, maxHeight }]}>
        <MicaBackdrop intensity={40} borderRadius={radius.sheet} tintOpacity={0.72} />
        <ScrollView contentContainerStyle={styles.content}>
          <Caption>范围</Caption>
          <View style={styles.segments} accessibilityRole="tablist">
            {(Object.keys(SCOPE_LABELS) as LibraryScope[]).map((scope) => {
              const selected = scope === props.scope;
              // Null stands for counts that are still loading and must stay apart from 0, which is
              // why this uses ?? and not ||. A count of 3 shows and reads out the number, 0 shows
              // the bare name but reads out 0 项, and null reads out the loading text.
              const count = props.counts?.[scope] ?? null;
              return (
                <Pressable
                  key={scope}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  accessibilityLabel={count === null ? `${SCOPE_LABELS[scope]}，${COUNT_LOADING}` : `${SCOPE_LABELS[scope]} ${count} 项`}
                  onPress={() => props.onScope(scope)}
                  style={[styles.segment, selected && styles.segmentSelected]}
                >
                  <Label size={13} weight={selected ? 'semibold' : 'regular'}>
                    {count !== null && count > 0 ? `${SCOPE_LABELS[scope]} ${count}` : SCOPE_LABELS[scope]}
                  </Label>
                </Pressable>
              );
            })}
          </View>
          <Caption>视图</Caption>
          <View style={styles.segments}>
            {VIEW_OPTIONS.map((option) => {
              const selected = option.value === props.view;
              return (
                <Pressable
                  key={option.value}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  accessibilityLabel={option.label}
                  onPress={() => props.onView(option.value)}
                  style={[styles.segment, styles.viewSegment, selected && styles.segmentSelected]}
                >
                  <Icon name={option.icon as IconName} size={14} color={palette.ink} />
                  <Label size={13} weight={selected ? 'semibold' : 'regular'}>
                    {option.label}
                  </Label>
                </Pressable>
              );
            })}
          </View>
          <Caption>阅读状态</Caption>
          <View style={styles.chips}>
            {READ_FILTER_OPTIONS.map((value) => (
              <Chip key={value} menu label={filterLabel(READ_STATUS_LABELS, value)} selected={props.readFilter === value} onPress={() => props.onReadFilter(value)} />
            ))}
          </View>
          <Caption>解析状态</Caption>
          <View style={styles.chips}>
            {PARSE_FILTER_OPTIONS.map((value) => (
              <Chip key={value} menu label={filterLabel(PARSE_STATUS_LABELS, value)} selected={props.parseFilter === value} onPress={() => props.onParseFilter(value)} />
            ))}
          </View>
          <Caption>排序</Caption>
          <View style={styles.chips}>
            {(Object.keys(SORT_LABELS) as LibrarySort[]).map((sort) => (
              <Chip key={sort} menu label={SORT_LABELS[sort]} selected={props.sort === sort} onPress={() => props.onSort(sort)} />
            ))}
          </View>
          {props.scope === 'library' && (props.counts?.library ?? 0) > 0 ? (
            <>
              <Caption>标签</Caption>
              <View style={styles.chips}>
                <Chip menu label="全部文献" selected={props.groupId === undefined} onPress={() => props.onTag(undefined)} />
                {visibleTags.map((tag) => (
                  <TagChip key={tag.id} menu label={tag.name} color={tag.color} selected={props.groupId === tag.id} onPress={() => props.onTag(tag.id)} />
                ))}
                <Pressable accessibilityRole="button" accessibilityLabel="+ 标签" onPress={props.onNewTag} style={styles.newTag}>
                  <Label size={12.5} weight="medium" color={palette.brand}>
                    + 标签
                  </Label>
                </Pressable>
              </View>
            </>
          ) : null}
          {props.filtersActive ? <Action label="清除筛选" variant="ghost" size="small" onPress={props.onClearFilters} style={styles.clear} /> : null}
          <View style={styles.divider} />
          <Caption>工具</Caption>
          <View style={styles.tools}>
            {props.tools.map((tool) => (
              <Pressable key={tool.key} accessibilityRole="button" accessibilityLabel={tool.accessibilityLabel ?? tool.label} onPress={tool.onPress} style={styles.tool}>
                <Icon name={tool.icon} size={18} color={palette.ink2} />
                <Label size={11.5}>{tool.label}</Label>
              </Pressable>
            ))}
          </View>
        </ScrollView>
      </View>
    </>
  );
}

/**
 * The hidden overflow cuts the backdrop and the scrolled content at the panel's rounded corners.
 * Segments share their row equally through flex, while chips and tools wrap, so more tags add rows
 * and the content scrolls once it passes the panel's height limit.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(15, 23, 42, 0.12)' },
  panel: { position: 'absolute', left: 16, borderRadius: radius.sheet, overflow: 'hidden', shadowColor: '#000', shadowOpacity: 0.14, shadowRadius: 18 },
  content: { padding: 14, gap: 8 },
  segments: { flexDirection: 'row', backgroundColor: palette.hover, borderRadius: 10, padding: 3, gap: 3 },
  segment: { flex: 1, minHeight: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  viewSegment: { flexDirection: 'row', gap: 4 },
  segmentSelected: { backgroundColor: palette.paper },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  newTag: { minHeight: 34, paddingHorizontal: 12, borderRadius: 10, justifyContent: 'center', borderWidth: StyleSheet.hairlineWidth, borderColor: palette.brand },
  clear: { alignSelf: 'flex-start' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.borderStrong, marginVertical: 4 },
  tools: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tool: { width: 68, minHeight: 58, borderRadius: 10, backgroundColor: palette.hover, alignItems: 'center', justifyContent: 'center', gap: 4 },
});
