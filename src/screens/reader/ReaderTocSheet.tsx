/*
 * Draws a full-screen modal that lists a paper's chapters, figures and page notes under three tabs
 * and reports the place the reader picks. The sheet component holds the chosen tab and a map of
 * measured row heights, and mounts the content while it is visible. The content turns sections,
 * notes and current page into one outline view, flattens the selected tab into a flat list of
 * keyed rows, and hands these to a scrolling list that mounts the ones near the view. A press on a
 * chapter, section, note or figure goes back through one select helper to the caller, who also
 * owns visibility.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { useSafeAreaInsets } from '../../platform/device';
import type { AnalysisSection, Annotation } from '../../model/types';
import { palette, radius } from '../../theme';
import { ScrollWindow, WindowedRows, type WindowRow } from './nearView';
import {
  formatNoteAge,
  outlineEntries,
  outlinePage,
  outlineView,
  type OutlineFigure,
  type OutlineGroup,
  type OutlineSection,
  type OutlineSelection,
  type OutlineView,
} from './readerOutline';

/**
 * The value picks the branch in tabRows and the empty message, and serves as the React key of the
 * list, so a further tab needs a case in each of the first two.
 */
export type TocTab = 'chapters' | 'figures' | 'notes';

export interface TocTabButtonProps {
  label: string;
  /**
   * Left out, the tab shows and announces its label alone. The tests compare with undefined, so a
   * count of 0 is still drawn as 0.
   */
  count?: number;
  selected: boolean;
  onPress: () => void;
}

export function TocTabButton({ label, count, selected, onPress }: TocTabButtonProps) {
  const color = selected ? palette.primary : palette.muted;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={count === undefined ? label : `${label}，${count} 项`}
      onPress={onPress}
      style={styles.tab}
    >
      <View style={styles.tabLabel}>
        <Label size={15} weight={selected ? 'semibold' : 'regular'} color={color}>
          {label}
        </Label>
        {count !== undefined && (
          <Label size={12} color={color}>
            {count}
          </Label>
        )}
      </View>
      <View style={[styles.tabBar, selected && styles.tabBarOn]} />
    </Pressable>
  );
}

export interface ReaderTocSheetProps {
  visible: boolean;
  /** The paper the sections belong to, whose page a figure's row opens. */
  paperId: string;
  analysis: readonly AnalysisSection[];
  annotations: readonly Annotation[];
  currentPage: number;
  pageCount: number;
  onClose: () => void;
  onAddNote: () => void;
  /**
   * Receives a page already passed through outlinePage, plus evidence when the row has some. The
   * sheet does not close itself on a selection; that happens when the caller turns visible off.
   */
  onSelect: (selection: OutlineSelection) => void;
}

/**
 * Each row carries the key and estimate that WindowedRows needs, and its kind tells renderRow
 * which other fields are present. A new kind needs a push in tabRows and a case in renderRow.
 */
type TocRow = WindowRow &
  (
    | { kind: 'group'; group: OutlineGroup; first: boolean }
    | { kind: 'section'; section: OutlineSection; first: boolean }
    | { kind: 'heading' }
    | { kind: 'note'; note: Annotation; lines: number; badge: boolean }
    | { kind: 'figure'; figure: OutlineFigure }
    | { kind: 'add' }
  );

/** The rows of a tab: chapters with their sections and the recent notes, the figures, or the add row and the notes. */
function tabRows(tab: TocTab, view: OutlineView): TocRow[] {
  const rows: TocRow[] = [];
  // Both tabs with notes share this: chapters pass 2 lines without a page badge, notes pass 3
  // lines with one.
  const noteRows = (notes: readonly Annotation[], lines: number, badge: boolean) => {
    // A note has the same key in both tabs, so a height measured in one stands in for the estimate
    // in the other until the row is drawn and measured there.
    for (const note of notes) rows.push({ key: `note:${note.id}`, kind: 'note', note, lines, badge, estimate: 72 });
  };
  if (tab === 'chapters') {
    // Without chapters the tab stays without rows, recent notes included, and the empty message
    // takes its place.
    if (view.groups.length === 0) return rows;
    view.groups.forEach((group, index) => {
      // Estimates are summed into row offsets until real heights arrive. One chapter with two
      // sections and one recent note gives 48 + 40 + 40 + 40 for the heading + 72, so 240 in all.
      rows.push({ key: `group:${group.id}`, kind: 'group', group, first: index === 0, estimate: 48 });
      // The group id is part of the key, so a section id that occurs in two groups still gives two
      // distinct keys. Equal keys would clash in React and share one measured height.
      group.sections.forEach((section, sectionIndex) => rows.push({ key: `section:${group.id}:${section.id}`, kind: 'section', section, first: sectionIndex === 0, estimate: 40 }));
    });
    if (view.notes.length > 0) {
      rows.push({ key: 'heading', kind: 'heading', estimate: 40 });
      noteRows(view.recentNotes, 2, false);
    }
  } else if (tab === 'figures') {
    for (const figure of view.figures) rows.push({ key: `figure:${figure.key}`, kind: 'figure', figure, estimate: 96 });
  } else {
    // This row is pushed whether or not there are notes, so the notes tab has at least one row and
    // its empty message appears below it.
    rows.push({ key: 'add', kind: 'add', estimate: 74 });
    noteRows(view.notes, 3, true);
  }
  return rows;
}

/** The outline of a parsed paper: chapters by category, its figures and tables, and the page notes. */
export function ReaderTocSheet({ visible, paperId, analysis, annotations, currentPage, pageCount, onClose, onAddNote, onSelect }: ReaderTocSheetProps) {
  const [tab, setTab] = useState<TocTab>('chapters');
  const insets = useSafeAreaInsets();
  // Kept here and not in TocContent, which unmounts when the sheet closes, so heights measured in
  // one showing serve the next. The map is changed in place and causes no render by itself;
  // WindowedRows counts its own versions for that.
  const heights = useRef(new Map<string, number>()).current;
  useEffect(() => {
    // Each opening starts on the chapters; closing leaves the tab as it was.
    if (visible) setTab('chapters');
  }, [visible]);
  // The entries are made while the sheet is closed, once the reader has drawn, so that opening it finds them made.
  useEffect(() => {
    // While the sheet is open TocContent builds the outline itself, and without sections there is
    // nothing to prepare.
    if (visible || analysis.length === 0) return undefined;
    // The result is dropped here. The zero delay moves the work into a task of its own, and the
    // cleanup cancels it if the sheet opens, the inputs change or the component unmounts first.
    const timer = setTimeout(() => outlineEntries(analysis, pageCount), 0);
    return () => clearTimeout(timer);
  }, [visible, analysis, pageCount]);

  // TocContent is mounted under visible, so a closed sheet computes no outline view and a reopened
  // one starts with a new scroll position. The bottom padding takes the larger of the inset and
  // 12: an inset of 0 gives 12, an inset of 34 gives 34.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View accessibilityViewIsModal style={[styles.window, { paddingTop: insets.top, paddingBottom: Math.max(insets.bottom, 12) }]}>
        <View style={styles.header}>
          <MicaBackdrop intensity={24} borderRadius={0} tintOpacity={0.6} />
          <Pressable accessibilityRole="button" accessibilityLabel="返回阅读器" hitSlop={10} onPress={onClose} style={styles.back}>
            <Icon name="chevron-back" size={22} color={palette.ink} />
          </Pressable>
          <Label size={17} weight="semibold">
            目录
          </Label>
        </View>
        {visible ? (
          <TocContent
            tab={tab}
            onTab={setTab}
            paperId={paperId}
            analysis={analysis}
            annotations={annotations}
            currentPage={currentPage}
            pageCount={pageCount}
            heights={heights}
            onAddNote={onAddNote}
            onSelect={onSelect}
          />
        ) : null}
        <View style={styles.footer}>
          <Action label="继续阅读" variant="primary" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

interface TocContentProps extends Pick<ReaderTocSheetProps, 'paperId' | 'analysis' | 'annotations' | 'currentPage' | 'pageCount' | 'onAddNote' | 'onSelect'> {
  tab: TocTab;
  onTab: (tab: TocTab) => void;
  /**
   * Owned by the sheet and passed on to WindowedRows, which reads and fills it.
   */
  heights: Map<string, number>;
}

/** The tab bar and the selected tab's rows, only those near the view drawn. */
function TocContent({ tab, onTab, paperId, analysis, annotations, currentPage, pageCount, heights, onAddNote, onSelect }: TocContentProps) {
  // Rows and current markers must come from the same view, because renderRow finds the current
  // group and section by object identity. A new page, section list or note list builds a new view,
  // and with it new rows.
  const view = useMemo(() => outlineView(analysis, annotations, currentPage, pageCount), [analysis, annotations, currentPage, pageCount]);
  // Switching tabs reuses the view and rebuilds just the rows.
  const rows = useMemo(() => tabRows(tab, view), [tab, view]);
  // Evidence is spread in conditionally, so without it the selection has no evidence key at all: a
  // note gives { page }, a figure gives { page, evidence }.
  const select = (page: number, evidence?: AnalysisSection['evidence']) => onSelect({ page: outlinePage(page, pageCount), ...(evidence ? { evidence } : {}) });
  // Read once per render, so that the note ages drawn together are measured against the same
  // instant.
  const now = Date.now();

  const noteRow = (note: Annotation, lines: number, badge: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看第 ${note.page} 页笔记`}
      onPress={() => select(note.page)}
      style={({ pressed }) => [styles.noteRow, pressed && styles.pressed]}
    >
      {badge && (
        <View style={styles.pageBadge}>
          <Label size={11} weight="semibold" color={palette.secondary}>{`p.${note.page}`}</Label>
        </View>
      )}
      <View style={styles.grow}>
        <Label size={14} numberOfLines={lines}>
          {note.text}
        </Label>
        <Label size={11} color={palette.muted}>
          {formatNoteAge(note.createdAt, now)}
        </Label>
      </View>
    </Pressable>
  );

  // The index is the row's place in the whole list, not among the mounted rows, so spacing does
  // not change as the window moves.
  const renderRow = (row: TocRow, index: number): ReactNode => {
    // The first row gets no gap above it, since the scroll body's padding already provides one.
    const spaced = index > 0 && styles.spaced;
    switch (row.kind) {
      case 'group':
        return (
          <View style={!row.first && styles.spaced}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${row.group.title}，第 ${row.group.page} 页`}
              onPress={() => select(row.group.page)}
              style={({ pressed }) => [styles.groupRow, view.currentGroup === row.group && styles.current, pressed && styles.pressed]}
            >
              <Label size={16} weight="semibold" numberOfLines={1} style={styles.grow}>
                {row.group.title}
              </Label>
              <Label size={12} color={palette.muted}>{`p.${row.group.page}`}</Label>
            </Pressable>
          </View>
        );
      // Sections take no gap between them, so the left borders of neighbouring branches meet and
      // read as one continuous line under their chapter. Just the first section is set off, by the
      // 4 of branchStart.
      case 'section':
        return (
          <View style={[styles.branch, row.first && styles.branchStart]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${row.section.title}，第 ${row.section.page} 页`}
              onPress={() => select(row.section.page, row.section.evidence)}
              style={({ pressed }) => [styles.sectionRow, pressed && styles.pressed]}
            >
              <View style={[styles.dot, view.currentSection === row.section && styles.dotOn]} />
              <Label size={14} numberOfLines={2} style={styles.grow}>
                {row.section.title}
              </Label>
              <Label size={12} color={palette.muted}>{`p.${row.section.page}`}</Label>
            </Pressable>
          </View>
        );
      case 'heading':
        return (
          <View style={spaced}>
            <Label size={13} weight="semibold" color={palette.secondary} style={styles.heading}>
              最近笔记
            </Label>
          </View>
        );
      case 'note':
        return <View style={spaced}>{noteRow(row.note, row.lines, row.badge)}</View>;
      case 'figure': {
        // A figure carries no ready evidence object, so the press builds one from the paper id,
        // the figure's page and its quote. That page goes in as it stands, while the page to open
        // passes through outlinePage.
        const { figure } = row;
        // Whatever is not a table is called a figure: kind 'table' with number 2 gives "Table 2".
        // The caption and the accessibility label share the text.
        const kicker = `${figure.kind === 'table' ? 'Table' : 'Figure'} ${figure.number}`;
        return (
          <View style={spaced}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`查看图表证据：${figure.section.title}，${kicker}`}
              onPress={() => select(figure.page, { paperId, page: figure.page, quote: figure.quote })}
              style={({ pressed }) => [styles.figureRow, pressed && styles.pressed]}
            >
              <Icon name={figure.kind === 'table' ? 'grid-outline' : 'image-outline'} size={20} color={palette.secondary} />
              <View style={styles.grow}>
                <Label size={14} weight="semibold" numberOfLines={1}>
                  {figure.section.title}
                </Label>
                <Label size={13} color={palette.secondary} numberOfLines={2}>
                  {figure.quote}
                </Label>
                <Label size={11} color={palette.muted}>
                  {kicker}
                </Label>
              </View>
              <Label size={12} color={palette.muted}>{`p.${figure.page}`}</Label>
            </Pressable>
          </View>
        );
      }
      // The label names currentPage but onAddNote is declared without arguments, so the caller
      // must attach the note to the same page it passed in as currentPage.
      case 'add':
        return (
          <Pressable accessibilityRole="button" accessibilityLabel={`记录第 ${currentPage} 页笔记`} onPress={onAddNote} style={({ pressed }) => [styles.addRow, pressed && styles.pressed]}>
            <Icon name="add" size={20} color={palette.primary} />
            <View style={styles.grow}>
              <Label size={15} weight="semibold" color={palette.primary}>{`记录第 ${currentPage} 页笔记`}</Label>
              <Label size={12} color={palette.secondary}>
                以页码为锚点，保存后可回跳定位
              </Label>
            </View>
          </Pressable>
        );
    }
  };

  // Null means the tab has something to list. Chapters and figures show their message in place of
  // rows, notes show it beneath the add row.
  const empty =
    tab === 'chapters' && view.groups.length === 0
      ? '暂无可用章节，仍可继续阅读原文。'
      : tab === 'figures' && view.figures.length === 0
        ? '当前解析中还没有可回跳的图表证据。'
        : tab === 'notes' && view.notes.length === 0
          ? '还没有页级笔记。'
          : null;

  // Keying the list by tab remounts it on a switch, which gives a new scroll view and a new
  // ScrollWindow at offset 0 together. Without the key the rows would change under the old scroll
  // position. The counts come from the view, so they hold for tabs that are not selected too.
  return (
    <>
      <View accessibilityRole="tablist" style={styles.tabs}>
        <TocTabButton label="目录" selected={tab === 'chapters'} onPress={() => onTab('chapters')} />
        <TocTabButton label="图表" count={view.figures.length} selected={tab === 'figures'} onPress={() => onTab('figures')} />
        <TocTabButton label="笔记" count={view.notes.length} selected={tab === 'notes'} onPress={() => onTab('notes')} />
      </View>
      <TocList key={tab} rows={rows} heights={heights} renderRow={renderRow} empty={empty} />
    </>
  );
}

interface TocListProps {
  rows: readonly TocRow[];
  heights: Map<string, number>;
  renderRow: (row: TocRow, index: number) => ReactNode;
  /**
   * Shown after the rows when not null; the two can appear together.
   */
  empty: string | null;
}

/** One tab's scrolling rows, drawn a few screens at a time, with its empty state after them. */
function TocList({ rows, heights, renderRow, empty }: TocListProps) {
  // The lazy initialiser makes one ScrollWindow per mount, so its listeners and offset survive
  // renders. The device window's height stands in until onLayout reports the list's own height.
  const [window] = useState(() => new ScrollWindow(0, Dimensions.get('window').height));
  // WindowedRows has to stay a direct child of the scroll content, because it takes its own layout
  // y as its place there. Its initialTop of 16 equals the padding in styles.body, so change both
  // together; it holds until the first layout reports the real place.
  return (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={32}
      onLayout={(event) => window.resized(event.nativeEvent.layout.height)}
      onScroll={(event) => window.scrolled(event.nativeEvent.contentOffset.y)}
    >
      {rows.length > 0 ? <WindowedRows rows={rows} window={window} heights={heights} renderRow={renderRow} initialTop={16} /> : null}
      {empty !== null ? (
        <View style={[styles.empty, rows.length > 0 && styles.spaced]}>
          <Label size={14} color={palette.muted}>
            {empty}
          </Label>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Selected and current states change colours and not sizes: the tab bar keeps its height of 2
 * while transparent, and the dot keeps its border, so nothing shifts when the marker moves.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.paper },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, height: 52 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  tabs: { flexDirection: 'row', paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { flexDirection: 'row', alignItems: 'baseline', gap: 4, paddingBottom: 8 },
  tabBar: { height: 2, alignSelf: 'stretch', marginHorizontal: 24, borderRadius: 1, backgroundColor: 'transparent' },
  tabBarOn: { backgroundColor: palette.primary },
  body: { padding: 16 },
  spaced: { paddingTop: 8 },
  grow: { flex: 1 },
  empty: { paddingVertical: 48, alignItems: 'center' },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 12, borderRadius: radius.control },
  current: { backgroundColor: palette.active },
  branch: { marginLeft: 18, paddingLeft: 12, paddingVertical: 1, borderLeftWidth: 1, borderLeftColor: palette.border },
  branchStart: { marginTop: 4 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, paddingRight: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5, borderColor: palette.muted },
  dotOn: { backgroundColor: palette.primary, borderColor: palette.primary },
  heading: { marginTop: 16 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12, borderRadius: radius.card, backgroundColor: palette.surface },
  pageBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: radius.pill, backgroundColor: palette.inset },
  figureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: radius.card, backgroundColor: palette.surface },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: radius.card, borderWidth: 1, borderColor: palette.border, borderStyle: 'dashed' },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
  pressed: { opacity: 0.6 },
});
