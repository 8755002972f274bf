// The bottom sheet in which a library paper's tags are chosen, and a new tag is created on the way.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { InAppNoticeHost } from '../../components/notices/InAppNoticeHost';
import { useInAppNoticeModalSurface } from '../../components/notices/InAppNoticeProvider';
import { useSafeAreaInsets, useWindowSize } from '../../platform/device';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette, radius, tagColorOptions } from '../../theme';
import { useCloudAccess } from './neighbours';

/**
 * The sheet has two faces inside one modal. This value picks both the scroll content and the
 * footer buttons, and it decides whether a back action leaves the form or closes the sheet.
 */
export type TagSheetMode = 'manage' | 'create';

export interface PaperTagSheetsProps {
  /**
   * The parent owns visibility. The sheet never hides itself; it only calls `onClose`, and its
   * draft is set up again when this goes from false to true.
   */
  visible: boolean;
  paperId: string;
  onClose: () => void;
  /**
   * Receives the complete list of chosen ids, not a difference, and the list may be empty. The
   * promise must reject on failure, because a resolved one leads to the success notice and to
   * closing.
   */
  onSave: (tagIds: string[]) => Promise<void>;
}

/**
 * Two of these share the footer width equally through `flex: 1`. While disabled, the button takes
 * no presses and the dimmed style wins over the pressed one, so the two opacities are never
 * combined.
 */
export function SheetButton({ label, onPress, variant, disabled = false }: { label: string; onPress: () => void; variant: 'primary' | 'soft'; disabled?: boolean }) {
  const primary = variant === 'primary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetButton, { backgroundColor: primary ? palette.brand : palette.input }, disabled ? styles.disabled : pressed && styles.pressed]}
    >
      <Label size={17} weight="semibold" color={primary ? palette.background : palette.text}>
        {label}
      </Label>
    </Pressable>
  );
}

/**
 * Edits a local draft of the paper's tags. Toggling rows changes only `chosen`, and nothing
 * reaches the paper until `save` hands the draft to `onSave`. Creating a tag is different: it goes
 * through `createTag` at once, so the new tag is not undone by cancelling the sheet afterwards.
 */
export function PaperTagSheets({ visible, paperId, onClose, onSave }: PaperTagSheetsProps) {
  const { state, notify } = usePaperlume();
  const { tags, tagUsageCounts, createTag } = useCloudAccess();
  const insets = useSafeAreaInsets();
  // The height caps the sheet at 88% of the window, so on a window 800 high it stops at 704 and
  // the content scrolls. The bottom padding is the larger of the inset and 18: an inset of 34
  // gives 34, an inset of 0 gives 18.
  const window = useWindowSize();
  // A native modal is drawn above the rest of the app, so notices need a host inside it to be seen
  // while the sheet is open. This id ties the `InAppNoticeHost` at the end of the tree to this
  // modal.
  const surfaceId = useInAppNoticeModalSurface(visible);
  const [mode, setMode] = useState<TagSheetMode>('manage');
  const [chosen, setChosen] = useState<string[]>([]);
  // Holds the text exactly as typed, spaces included. Trimming happens where the name is used, so
  // typing a space between words is not disturbed.
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(tagColorOptions[0]);
  // Remembers the visibility seen by the previous effect run. It starts as false, so a sheet
  // mounted already visible is also filled, and as a ref it changes without causing a render.
  const wasVisible = useRef(false);
  // Undefined when the paper is not in the library yet. The sheet still works then: it starts with
  // no tags chosen, and `save` reports an addition instead of an update.
  const entry = state.library.find((candidate) => candidate.paperId === paperId);

  useEffect(() => {
    if (visible && !wasVisible.current) {
      // Ids with no matching tag are left out, since they would have no row to untick yet would
      // still be counted and saved. With paper tags a and b and known tags a and c, the draft
      // starts as a alone.
      const known = new Set(tags.map((tag) => tag.id));
      setChosen((entry?.tagIds ?? []).filter((id) => known.has(id)));
      setMode('manage');
      setName('');
      setColor(tagColorOptions[0]);
    } else if (!visible) {
      setMode('manage');
      setName('');
    }
    // Must come after the comparison above. Set earlier, it would make every opening look like one
    // already handled, and the draft would never be filled.
    wasVisible.current = visible;
    // Only the opening takes the paper's tags; changes while open leave the choice alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // Working from the latest list keeps quick successive taps from overwriting each other. With a
  // and b chosen, tapping a leaves b, and tapping it again gives b, a.
  const toggle = (id: string) => setChosen((list) => (list.includes(id) ? list.filter((candidate) => candidate !== id) : [...list, id]));

  const createNewTag = async () => {
    const trimmed = name.trim();
    // The create button is disabled for a blank name, but the keyboard's done key calls this
    // function directly, so the check is needed here too.
    if (trimmed === '') return;
    try {
      const id = await createTag(trimmed, color);
      // The new tag is ticked right away, though the paper gets it only on save. The `includes`
      // check keeps the list free of duplicates should the returned id already be chosen.
      setChosen((list) => (list.includes(id) ? list : [...list, id]));
      setName('');
      setMode('manage');
      notify('标签已创建', { tone: 'success' });
    } catch {
      // A rejected `createTag` skips the resets above, so the form stays open with its name and
      // colour ready for another try.
      notify('创建标签失败', { tone: 'error' });
    }
  };

  const save = async () => {
    const hadEntry = entry !== undefined;
    try {
      await onSave(chosen);
      // Whether the paper was in the library is tested first, so adding one with no tags still
      // reads as added. For a paper already there, two chosen tags report an update and none
      // report that all tags were removed.
      notify(!hadEntry ? '已加入文献库' : chosen.length > 0 ? '标签已更新' : '已移除全部标签', { tone: 'success' });
      onClose();
    } catch {
      // `onClose` is not reached when `onSave` rejects, so the sheet stays open with the draft
      // intact.
      notify('保存标签失败', { tone: 'error' });
    }
  };

  // Shared by the backdrop and the system's close request, such as the Android back button. From
  // the form it goes back one step and keeps the typed name; from the list it closes without
  // saving.
  const back = () => (mode === 'create' ? setMode('manage') : onClose());
  const preview = name.trim() || '新标签';

  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={back}>
      <View style={styles.window}>
        <Pressable accessibilityRole="button" accessibilityLabel={mode === 'create' ? '返回管理标签' : '关闭标签弹层'} onPress={back} style={StyleSheet.absoluteFill} />
        <View accessibilityViewIsModal style={[styles.sheet, { maxHeight: window.height * 0.88, paddingBottom: Math.max(insets.bottom, 18) }]}>
          <MicaBackdrop intensity={32} borderRadius={radius.sheet} tintOpacity={0.62} />
          <View style={styles.handle} />
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
            {mode === 'manage' ? (
              <>
                <View style={styles.header}>
                  <Label size={19} weight="bold">
                    管理标签
                  </Label>
                  <Label size={14} weight="medium" color={palette.brand}>
                    {`已选 ${chosen.length} 个`}
                  </Label>
                </View>
                <Label size={13} color={palette.muted}>
                  可选择零个或多个标签；不选择表示移除全部标签
                </Label>
                {tags.length === 0 ? (
                  <Label size={14} color={palette.muted}>
                    还没有标签，先创建一个标签。
                  </Label>
                ) : (
                  tags.map((tag) => {
                    const checked = chosen.includes(tag.id);
                    // The count comes from the store, not from the draft, so ticking a row does
                    // not change it. A tag without an entry shows 0.
                    const count = tagUsageCounts[tag.id] ?? 0;
                    // Tags without a colour fall back to the muted one. The checked row appends
                    // `18` to this value as hex alpha, 24 of 255 or about 9%, which requires a
                    // six-digit hex colour.
                    const tint = tag.color ?? palette.muted;
                    return (
                      <Pressable
                        key={tag.id}
                        accessibilityRole="checkbox"
                        accessibilityState={{ checked }}
                        accessibilityLabel={`${tag.name}，${count} 篇`}
                        onPress={() => toggle(tag.id)}
                        style={[styles.tagRow, checked && { backgroundColor: `${tint}18` }]}
                      >
                        <View style={[styles.dot, { backgroundColor: tint }]} />
                        <Label size={17} weight="medium" style={styles.flex} numberOfLines={1}>
                          {tag.name}
                        </Label>
                        <Label size={13} color={palette.muted}>{`${count} 篇`}</Label>
                        <View style={[styles.check, checked && styles.checked]}>{checked ? <Icon name="checkmark" size={13} color={palette.background} /> : null}</View>
                      </Pressable>
                    );
                  })
                )}
                <Pressable accessibilityRole="button" accessibilityLabel="新建标签" onPress={() => setMode('create')} style={styles.link}>
                  <Icon name="add" size={16} color={palette.brand} />
                  <Label size={15} weight="medium" color={palette.brand}>
                    新建标签
                  </Label>
                </Pressable>
                <Label size={12} color={palette.muted}>
                  固定颜色会同步到文献库、论文详情和 Agent 引用范围
                </Label>
              </>
            ) : (
              <>
                <Label size={19} weight="bold">
                  新建标签
                </Label>
                <Label size={13} color={palette.muted}>
                  为标签选择一个固定颜色
                </Label>
                <Label size={13} weight="medium">
                  名称
                </Label>
                <TextInput
                  accessibilityLabel="标签名称"
                  placeholder="输入标签名称"
                  placeholderTextColor={palette.faint}
                  maxLength={255}
                  autoFocus
                  returnKeyType="done"
                  value={name}
                  onChangeText={setName}
                  onSubmitEditing={() => void createNewTag()}
                  style={layout.input}
                />
                <Label size={13} weight="medium">
                  固定颜色
                </Label>
                <View style={styles.swatches}>
                  {tagColorOptions.map((option, index) => {
                    // Selection compares colour strings, so exactly the option held in `color` is
                    // marked. The spoken label uses the position, counted from 1.
                    const selected = option === color;
                    return (
                      <Pressable
                        key={option}
                        accessibilityRole="radio"
                        accessibilityState={{ selected }}
                        accessibilityLabel={`固定颜色 ${index + 1}`}
                        onPress={() => setColor(option)}
                        style={[styles.ring, selected && { borderColor: option }]}
                      >
                        <View style={[styles.swatch, { backgroundColor: option }]}>{selected ? <Icon name="checkmark" size={14} color="#FFFFFF" /> : null}</View>
                      </Pressable>
                    );
                  })}
                </View>
                <Label size={13} weight="medium">
                  预览
                </Label>
                <View style={[styles.previewPill, { backgroundColor: `${color}18` }]}>
                  <Label size={13} weight="medium" color={palette.ink2}>
                    {preview}
                  </Label>
                </View>
                <Label size={12} color={palette.muted}>
                  颜色会同步到文献库、论文详情和 Agent 引用范围。
                </Label>
              </>
            )}
          </ScrollView>
          <View style={styles.footer}>
            {mode === 'manage' ? (
              <>
                <SheetButton label="取消" variant="soft" onPress={onClose} />
                <SheetButton label="保存" variant="primary" onPress={() => void save()} />
              </>
            ) : (
              <>
                <SheetButton label="取消" variant="soft" onPress={() => setMode('manage')} />
                <SheetButton label="创建" variant="primary" disabled={name.trim() === ''} onPress={() => void createNewTag()} />
              </>
            )}
          </View>
        </View>
        <InAppNoticeHost modalSurfaceId={surfaceId} top={insets.top + 8} />
      </View>
    </Modal>
  );
}

/**
 * The unselected ring has a transparent border of the same width, so selecting a colour moves
 * nothing. Its 40 less two borders of 2 leaves 36, which puts a gap of 3 around the 30 wide
 * swatch. Hidden overflow on the sheet clips the backdrop to the rounded top corners.
 */
const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.overlay },
  sheet: { borderTopLeftRadius: radius.sheet, borderTopRightRadius: radius.sheet, overflow: 'hidden', paddingHorizontal: 18, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: palette.borderStrong, marginBottom: 8 },
  body: { gap: 12, paddingBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 10, paddingHorizontal: 10, minHeight: 48 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  flex: { flex: 1 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: palette.borderStrong, alignItems: 'center', justifyContent: 'center' },
  checked: { backgroundColor: palette.brand, borderColor: palette.brand },
  link: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 36 },
  swatches: { flexDirection: 'row', gap: 10 },
  ring: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  previewPill: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 5 },
  footer: { flexDirection: 'row', gap: 10, paddingTop: 8 },
  sheetButton: { flex: 1, minHeight: 46, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.68 },
});
