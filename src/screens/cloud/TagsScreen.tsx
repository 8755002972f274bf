// The user's tags with how many papers carry each and whether they wait for sync, and the editor that creates,
// renames, recolours and deletes one inside the same route.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { Icon } from '../../components/Icon';
import { Label } from '../../components/Label';
import { MicaBackdrop } from '../../components/MicaBackdrop';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import { useCloudLibrary, type LibraryTag } from '../../app/providers/CloudLibraryProvider';
import { resolvedEditNotice, type CloudEditTexts } from '../../services/cloudLibrary/editOutcome';
import type { CloudEditResult } from '../../services/cloudLibrary/mutations';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { layout, palette, radius, shadow, tagColorOptions } from '../../theme';
import { RecordsLoading } from '../library/RecordsLoading';

/**
 * Applied to the trimmed name in save and to the raw text as the field's maxLength, so outer
 * spaces use up room while typing but don't count in the check.
 */
const NAME_LIMIT = 255;
const NAME_ERROR = '标签名称需为 1–255 个字符';
const SAVE_FAILED = '保存已排队或失败，请检查同步状态后重试';
const DELETE_FAILED = '删除已排队或失败，请检查同步状态';
// An edit that waits in the queue shows on the list as waiting for sync; saying it is done would be untrue.
const TEXTS = {
  create: { sent: '标签已创建', queued: '标签已保存在本机，联网后同步。', sentTone: 'success' },
  update: { sent: '标签已更新', queued: '标签修改已排队，联网后同步。', sentTone: 'success' },
  remove: { sent: '标签已删除，文献内容不会删除', queued: '标签删除已排队，联网后同步。', sentTone: 'success' },
} satisfies Record<string, CloudEditTexts>;

/**
 * Holds the tag's id and not the tag, so each render looks up the current record and can notice
 * that it is gone.
 */
type Editing = { kind: 'none' } | { kind: 'new' } | { kind: 'tag'; id: string };

/**
 * A sync state without an entry here has nothing to report, and its row falls back to the paper
 * count.
 */
const STATE_TEXTS: Partial<Record<LibraryTag['syncState'], string>> = {
  pending_create: '待同步',
  pending_update: '待同步',
  pending_delete: '待删除',
  conflict: '需处理',
};

/**
 * Shows either the list or the editor, chosen by local state and not by navigation. The editor's
 * back button therefore calls onDone and lands on the list, while the list's own back button
 * leaves the screen.
 */
export function TagsScreen() {
  const { tags, tagUsageCounts, tagMigrationState } = useCloudLibrary();
  // The papers a tag counts, and an account's own groups, come with the account's records.
  const { accountLoading } = usePaperlume();
  const [editing, setEditing] = useState<Editing>({ kind: 'none' });
  // Looked up on every render, so a sync that changes the tag hands the open editor a fresh
  // record. It is undefined both when no tag is being edited and when the edited one has
  // disappeared; lost tells the two apart.
  const editedTag = editing.kind === 'tag' ? tags.find((tag) => tag.id === editing.id) : undefined;
  const lost = editing.kind === 'tag' && !editedTag;
  const done = () => setEditing({ kind: 'none' });

  // A tag removed elsewhere while its editor was open must not reopen it should the id come back.
  useEffect(() => {
    // The render that finds the tag missing already falls through to the list, since neither
    // return below applies. This then clears the remembered id, which makes lost false again and
    // ends the cycle.
    if (lost) setEditing({ kind: 'none' });
  }, [lost]);

  // The key gives a new tag an editor instance of its own, so its fields can't be carried over
  // from an existing tag.
  if (editing.kind === 'new') return <TagEditor key="new" onDone={done} />;
  // A tag without an entry in the usage counts is carried by no paper, hence 0. The key ties the
  // editor's field state to one tag id.
  if (editedTag) return <TagEditor key={editedTag.id} tag={editedTag} count={tagUsageCounts[editedTag.id] ?? 0} onDone={done} />;

  // Shared by the top bar's plus button and the empty list's action.
  const openNew = () => setEditing({ kind: 'new' });
  return (
    <Page scroll>
      <TopBar
        title="标签"
        back
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="新建标签" onPress={openNew} style={({ pressed }) => [styles.plus, pressed && styles.pressed]}>
            <Icon name="add" size={22} color={palette.text} />
          </Pressable>
        }
      />
      <View style={styles.body}>
        {tagMigrationState === 'running' ? (
          <Label size={13} color={palette.muted}>
            正在把本地标签整理到云端…
          </Label>
        ) : null}
        {tagMigrationState === 'error' ? (
          <Label size={13} color={palette.danger}>
            本地标签迁移尚未完成，将在下次同步后自动重试。
          </Label>
        ) : null}
        {accountLoading ? (
          <RecordsLoading label="正在加载标签…" />
        ) : tags.length === 0 ? (
          <Empty
            icon="pricetags-outline"
            title="还没有标签"
            description="创建后可在文献库、论文详情和 Agent 中复用"
            action={<Action label="新建标签" icon="add" onPress={openNew} />}
          />
        ) : (
          <>
            <Label size={13} color={palette.muted} style={styles.countLine}>{`共 ${tags.length} 个标签`}</Label>
            <View style={styles.card}>
              {tags.map((tag, index) => (
                <TagRow
                  key={tag.id}
                  name={tag.name}
                  color={tag.color}
                  count={tagUsageCounts[tag.id] ?? 0}
                  syncState={tag.syncState}
                  last={index === tags.length - 1}
                  onPress={() => setEditing({ kind: 'tag', id: tag.id })}
                />
              ))}
            </View>
          </>
        )}
      </View>
    </Page>
  );
}

export interface TagRowProps {
  name: string;
  color: string;
  count: number;
  /**
   * Decides both the text at the end of the row and its colour; a conflict is shown in the danger
   * colour.
   */
  syncState: LibraryTag['syncState'];
  onPress: () => void;
  /**
   * Leaves out the dividing line, which would otherwise double the card's bottom border.
   */
  last?: boolean;
}

/**
 * The accessibility label states the paper count in every sync state, even when the visible text
 * gives way to the state. Tests find rows by that label, so its wording and punctuation matter.
 */
export function TagRow({ name, color, count, syncState, onPress, last = false }: TagRowProps) {
  // With count 3, pending_update gives '待同步', while a state missing from the table gives '3 篇'.
  const stateText = STATE_TEXTS[syncState] ?? `${count} 篇`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`编辑标签 ${name}，${count} 篇文献`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.hairline, pressed && styles.pressed]}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Label size={15} weight="medium" numberOfLines={1} style={styles.grow}>
        {name}
      </Label>
      <Label size={13} color={syncState === 'conflict' ? palette.danger : palette.muted}>
        {stateText}
      </Label>
      <Icon name="chevron-forward" size={16} color={palette.chevron} />
    </Pressable>
  );
}

export interface FooterButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'danger' | 'primary';
  disabled?: boolean;
}

/**
 * The disabled flag goes to the press handling, the accessibility state and the dimmed style
 * alike, so what is seen, announced and pressable agree. The label doubles as the accessible name,
 * so a changing label such as '保存中' changes that name too.
 */
export function FooterButton({ label, onPress, variant = 'primary', disabled = false }: FooterButtonProps) {
  const danger = variant === 'danger';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.footerButton,
        danger ? styles.dangerButton : styles.primaryButton,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Label size={15} weight="semibold" color={danger ? palette.danger : palette.background}>
        {label}
      </Label>
    </Pressable>
  );
}

export interface TagEditorProps {
  /** Absent for a new tag. */
  tag?: LibraryTag;
  /** Papers carrying the tag, for the delete confirmation. */
  count?: number;
  /**
   * Called on back and after a save or delete that did not throw, queued ones included. A failed
   * edit leaves the editor open.
   */
  onDone: () => void;
}

/**
 * Serves new and existing tags alike: the presence of tag picks the texts, the delete button and
 * the call made on save. The fields live here until save, so leaving by back drops the changes
 * without sending anything.
 */
export function TagEditor({ tag, count = 0, onDone }: TagEditorProps) {
  const { createTagWithOutcome, renameTag, deleteTag } = useCloudLibrary();
  const { notify } = usePaperlume();
  // The initial value is read on the first render only, so a sync that renames the tag while the
  // editor is open does not overwrite what the user is typing.
  const [name, setName] = useState(tag?.name ?? '');
  // The preview appends two hex digits for opacity, so the value has to be in #RRGGBB form:
  // '#64748B' becomes '#64748B1F' for the fill and '#64748B55' for the border.
  const [color, setColor] = useState<string>(tag?.color ?? tagColorOptions[0]);
  // One message slot for the length check, a failed save and a failed delete; an empty string
  // hides it.
  const [error, setError] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Cleared only when a save fails. After a success the editor closes through onDone, so the flag
  // goes with it.
  const [saving, setSaving] = useState(false);
  // The length check, the saved value, the preview and the button state use this, while the field
  // keeps the raw text; trimming the field itself would swallow a space typed between two words.
  const trimmed = name.trim();
  const editing = !!tag;

  // Reached from the footer button and from the keyboard. The order is check, send, announce,
  // close, and a throw on the way turns into the error text with the editor still open.
  const save = async () => {
    // The footer button is disabled while saving but the keyboard submit is not, so this check
    // stops a second submit from creating the tag twice.
    if (saving) return;
    // The field stops at 255 UTF-16 units, as the server counts; the check counts the same way.
    if (trimmed.length === 0 || trimmed.length > NAME_LIMIT) {
      // Both callers already hold back a blank name; testing it here too keeps the range of 1 to
      // 255 a rule of save itself.
      setError(NAME_ERROR);
      return;
    }
    setSaving(true);
    try {
      // A rename sends name and colour together even if one of them is unchanged, so the request
      // describes the whole edit.
      const result = tag ? await renameTag(tag.id, { name: trimmed, color }) : await createTagWithOutcome(trimmed, color);
      // The result may mean sent or queued, and each kind of edit has its own pair of texts for
      // that.
      announce(result, tag ? TEXTS.update : TEXTS.create);
      onDone();
    } catch {
      // The typed name and colour stay in place, and clearing the flag enables the button again
      // for another try.
      setError(SAVE_FAILED);
      setSaving(false);
    }
  };

  // Turns the outcome into a notice through the app's notify, which outlives the editor; text kept
  // in the editor's own state would vanish when onDone closes it.
  const announce = (result: CloudEditResult, texts: CloudEditTexts) => {
    const notice = resolvedEditNotice(result, texts);
    notify(notice.message, { tone: notice.tone });
  };

  // Runs from the dialog's confirm button. The dialog opens only from the delete button, which a
  // new tag doesn't have.
  const remove = async () => {
    if (!tag) return;
    try {
      const result = await deleteTag(tag.id);
      // The dialog closes once the result is known, before the notice and the return to the list.
      setConfirmOpen(false);
      announce(result, TEXTS.remove);
      onDone();
    } catch {
      // The error text is in the page beneath the dialog, so the dialog has to close for it to be
      // seen.
      setConfirmOpen(false);
      setError(DELETE_FAILED);
    }
  };

  // Hex colours may differ in case: a stored '#12845f' must still mark the option '#12845F'.
  const selectedColor = color.toUpperCase();
  // For a new tag, an empty flexible view takes the delete button's place, so the create button
  // keeps to the right half. The main button's label has four forms, from new or existing and idle
  // or saving.
  const footer = (
    <View style={styles.footer}>
      {editing ? <FooterButton label="删除" variant="danger" onPress={() => setConfirmOpen(true)} /> : <View style={styles.grow} />}
      <FooterButton
        label={editing ? (saving ? '保存中' : '保存') : saving ? '创建中' : '创建'}
        disabled={trimmed.length === 0 || saving}
        onPress={() => void save()}
      />
    </View>
  );

  return (
    <Page scroll bottom={footer}>
      <TopBar title={editing ? '编辑标签' : '新建标签'} back onBack={onDone} />
      <View style={styles.body}>
        <Label size={13} color={palette.muted}>
          {editing ? '名称和颜色会同步到账号下的云端文献' : '创建后可在文献库、论文详情和 Agent 中复用'}
        </Label>
        <View style={styles.field}>
          <Label size={13} weight="medium">
            名称
          </Label>
          <TextInput
            accessibilityLabel="标签名称"
            placeholder="输入标签名称"
            placeholderTextColor={palette.faint}
            maxLength={NAME_LIMIT}
            returnKeyType="done"
            value={name}
            onChangeText={(text) => {
              setName(text);
              // An error refers to the text as it was submitted, so it goes as soon as the text
              // changes.
              setError('');
            }}
            onSubmitEditing={() => {
              // A blank name is ignored without an error, matching the disabled button.
              if (trimmed.length > 0) void save();
            }}
            style={layout.input}
          />
        </View>
        <View style={styles.field}>
          <Label size={13} weight="medium">
            固定颜色
          </Label>
          <View accessibilityRole="radiogroup" style={styles.swatches}>
            {tagColorOptions.map((option) => {
              // A tag whose colour is not among the options shows no swatch as selected, and
              // saving keeps that colour unless one is pressed.
              const selected = option.toUpperCase() === selectedColor;
              return (
                <Pressable
                  key={option}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected }}
                  accessibilityLabel={`标签颜色 ${option}`}
                  onPress={() => setColor(option)}
                  style={[styles.ring, selected && { borderColor: option }]}
                >
                  <View style={[styles.swatch, { backgroundColor: option }]} />
                </Pressable>
              );
            })}
          </View>
        </View>
        <View style={styles.field}>
          <Label size={13} weight="medium">
            预览
          </Label>
          <View style={[styles.preview, { backgroundColor: `${color}1F`, borderColor: `${color}55` }]}>
            <View style={[styles.dot, { backgroundColor: color }]} />
            <Label size={13} weight="medium" color={palette.ink2}>
              {trimmed || '标签名称'}
            </Label>
          </View>
        </View>
        {error ? (
          <Label size={13} color={palette.danger}>
            {error}
          </Label>
        ) : null}
        <Label size={12} color={palette.muted}>
          标签名称、颜色和文献归属会自动同步；离线修改会在联网后继续。
        </Label>
      </View>

      <Modal transparent animationType="fade" visible={confirmOpen} onRequestClose={() => setConfirmOpen(false)}>
        <View style={styles.dimmed}>
          <Pressable accessibilityRole="button" accessibilityLabel="取消删除标签" onPress={() => setConfirmOpen(false)} style={StyleSheet.absoluteFill} />
          <View accessibilityViewIsModal style={styles.confirm}>
            <MicaBackdrop intensity={32} borderRadius={radius.floating} tintOpacity={0.7} />
            <Label size={17} weight="semibold">{`删除「${tag?.name ?? ''}」？`}</Label>
            <Label size={14} color={palette.secondary}>{`会从 ${count} 篇文献中移除该标签，论文和笔记不会删除。`}</Label>
            <View style={styles.confirmButtons}>
              <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={() => setConfirmOpen(false)} style={({ pressed }) => [styles.confirmButton, styles.cancelButton, pressed && styles.pressed]}>
                <Label size={15} weight="medium">
                  取消
                </Label>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="确认删除标签" onPress={() => void remove()} style={({ pressed }) => [styles.confirmButton, styles.deleteButton, pressed && styles.pressed]}>
                <Label size={15} weight="semibold" color={palette.background}>
                  删除
                </Label>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </Page>
  );
}

/**
 * The ring has a transparent border of the same width when unselected, so selecting a swatch
 * doesn't shift the layout. The card clips its rows to the rounded corners. The dot is shared by
 * list rows and preview, and grow by the row's name and the footer's empty half.
 */
const styles = StyleSheet.create({
  body: { gap: 16, paddingTop: 4 },
  plus: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  countLine: { paddingHorizontal: 4 },
  card: {
    borderRadius: radius.floating,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    paddingHorizontal: 14,
  },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 10 },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  dot: { width: 10, height: 10, borderRadius: 5 },
  grow: { flex: 1 },
  field: { gap: 8 },
  swatches: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  ring: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  swatch: { width: 30, height: 30, borderRadius: 15 },
  preview: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  footer: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10 },
  footerButton: { flex: 1, minHeight: 46, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center' },
  primaryButton: { backgroundColor: palette.primary },
  dangerButton: { backgroundColor: palette.dangerSoft },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  dimmed: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: palette.overlay },
  confirm: {
    gap: 12,
    padding: 20,
    borderRadius: radius.floating,
    overflow: 'hidden',
    backgroundColor: palette.surface,
    ...shadow.sheet,
  },
  confirmButtons: { flexDirection: 'row', gap: 10, paddingTop: 6 },
  confirmButton: { flex: 1, minHeight: 44, borderRadius: radius.control, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: palette.inset },
  deleteButton: { backgroundColor: palette.danger },
});
