import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Action } from '../../components/Action';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { useSafeAreaInsets } from '../../platform/device';
import type { AnalysisSection, Annotation } from '../../model/types';
import { palette, radius } from '../../theme';
import { formatNoteAge, outlinePage, outlineView, type OutlineSelection } from './readerOutline';

export type TocTab = 'chapters' | 'figures' | 'notes';

export interface TocTabButtonProps {
  label: string;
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
  onSelect: (selection: OutlineSelection) => void;
}

/** The outline of a parsed paper: chapters by category, its figures and tables, and the page notes. */
export function ReaderTocSheet({ visible, paperId, analysis, annotations, currentPage, pageCount, onClose, onAddNote, onSelect }: ReaderTocSheetProps) {
  const [tab, setTab] = useState<TocTab>('chapters');
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (visible) setTab('chapters');
  }, [visible]);

  const view = outlineView(analysis, annotations, currentPage, pageCount);
  const select = (page: number, evidence?: AnalysisSection['evidence']) => onSelect({ page: outlinePage(page, pageCount), ...(evidence ? { evidence } : {}) });
  const now = Date.now();

  const noteRow = (note: Annotation, lines: number, badge: boolean) => (
    <Pressable
      key={note.id}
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

  const empty = (text: string) => (
    <View style={styles.empty}>
      <Label size={14} color={palette.muted}>
        {text}
      </Label>
    </View>
  );

  let content;
  if (tab === 'chapters') {
    content =
      view.groups.length === 0 ? (
        empty('暂无可用章节，仍可继续阅读原文。')
      ) : (
        <>
          {view.groups.map((group) => (
            <View key={group.id} style={styles.group}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${group.title}，第 ${group.page} 页`}
                onPress={() => select(group.page)}
                style={({ pressed }) => [styles.groupRow, view.currentGroup === group && styles.current, pressed && styles.pressed]}
              >
                <Label size={16} weight="semibold" numberOfLines={1} style={styles.grow}>
                  {group.title}
                </Label>
                <Label size={12} color={palette.muted}>{`p.${group.page}`}</Label>
              </Pressable>
              <View style={styles.branch}>
                {group.sections.map((section) => (
                  <Pressable
                    key={section.id}
                    accessibilityRole="button"
                    accessibilityLabel={`${section.title}，第 ${section.page} 页`}
                    onPress={() => select(section.page, section.evidence)}
                    style={({ pressed }) => [styles.sectionRow, pressed && styles.pressed]}
                  >
                    <View style={[styles.dot, view.currentSection === section && styles.dotOn]} />
                    <Label size={14} numberOfLines={2} style={styles.grow}>
                      {section.title}
                    </Label>
                    <Label size={12} color={palette.muted}>{`p.${section.page}`}</Label>
                  </Pressable>
                ))}
              </View>
            </View>
          ))}
          {view.notes.length > 0 && (
            <>
              <Label size={13} weight="semibold" color={palette.secondary} style={styles.heading}>
                最近笔记
              </Label>
              {view.recentNotes.map((note) => noteRow(note, 2, false))}
            </>
          )}
        </>
      );
  } else if (tab === 'figures') {
    content =
      view.figures.length === 0
        ? empty('当前解析中还没有可回跳的图表证据。')
        : view.figures.map((figure) => {
            const kicker = `${figure.kind === 'table' ? 'Table' : 'Figure'} ${figure.number}`;
            return (
              <Pressable
                key={figure.key}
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
            );
          });
  } else {
    content = (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel={`记录第 ${currentPage} 页笔记`} onPress={onAddNote} style={({ pressed }) => [styles.addRow, pressed && styles.pressed]}>
          <Icon name="add" size={20} color={palette.primary} />
          <View style={styles.grow}>
            <Label size={15} weight="semibold" color={palette.primary}>{`记录第 ${currentPage} 页笔记`}</Label>
            <Label size={12} color={palette.secondary}>
              以页码为锚点，保存后可回跳定位
            </Label>
          </View>
        </Pressable>
        {view.notes.length === 0 ? empty('还没有页级笔记。') : view.notes.map((note) => noteRow(note, 3, true))}
      </>
    );
  }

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
        <View accessibilityRole="tablist" style={styles.tabs}>
          <TocTabButton label="目录" selected={tab === 'chapters'} onPress={() => setTab('chapters')} />
          <TocTabButton label="图表" count={view.figures.length} selected={tab === 'figures'} onPress={() => setTab('figures')} />
          <TocTabButton label="笔记" count={view.notes.length} selected={tab === 'notes'} onPress={() => setTab('notes')} />
        </View>
        <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {content}
        </ScrollView>
        <View style={styles.footer}>
          <Action label="继续阅读" variant="primary" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: palette.paper },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, height: 52 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  tabs: { flexDirection: 'row', paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { flexDirection: 'row', alignItems: 'baseline', gap: 4, paddingBottom: 8 },
  tabBar: { height: 2, alignSelf: 'stretch', marginHorizontal: 24, borderRadius: 1, backgroundColor: 'transparent' },
  tabBarOn: { backgroundColor: palette.primary },
  body: { padding: 16, gap: 8 },
  grow: { flex: 1 },
  empty: { paddingVertical: 48, alignItems: 'center' },
  group: { gap: 4 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, paddingHorizontal: 12, borderRadius: radius.control },
  current: { backgroundColor: palette.active },
  branch: { marginLeft: 18, paddingLeft: 12, borderLeftWidth: 1, borderLeftColor: palette.border, gap: 2 },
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
