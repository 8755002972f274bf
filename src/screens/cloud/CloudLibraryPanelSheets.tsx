// The cloud panel's four sheets: a document's name, a document's tags, the tag manager and the conflicts.
import { StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Chip } from '../../components/Chip';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { TagChip } from '../../components/TagChip';
import type { LibraryTag } from '../../services/cloudLibrary/libraryTags';
import type { CloudConflictView } from '../../services/cloudLibrary/libraryState';
import { layout, palette } from '../../theme';

/**
 * Caps typing in each name field of these sheets: the document's name, a new tag's name and a
 * tag's changed name all go through NameField.
 */
const NAME_MAX = 255;

/** A name's text field: its label is also its placeholder. */
function NameField({ label, value, onChange, onSubmit, grow = false }: { label: string; value: string; onChange(text: string): void; onSubmit(): void; grow?: boolean }) {
  // The keyboard's submit key runs the same callback as the button beside or below the field. When
  // grow is false the style array holds false, which React Native ignores, so the field keeps its
  // plain input style.
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={palette.faint}
      value={value}
      maxLength={NAME_MAX}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      style={[layout.input, grow && styles.grow]}
    />
  );
}

/**
 * Keeps no draft of its own: text comes in from the owner, each keystroke goes out through
 * onChange, and the owner must pass the changed text back for it to appear. The button is disabled
 * for blank text, so "   " trims to "" and cannot be pressed, while " a " can.
 */
export function RenameSheet({ visible, text, onChange, onSave, onClose }: {
  visible: boolean;
  text: string;
  onChange(text: string): void;
  /**
   * Carries no argument, so the owner saves the text it holds, including any spaces around it;
   * trimming here only decides whether the button is enabled.
   */
  onSave(): void;
  onClose(): void;
}) {
  return (
    <ModalSheet visible={visible} onClose={onClose} title="修改文献名称">
      <NameField label="文献名称" value={text} onChange={onChange} onSubmit={onSave} />
      <Action label="保存名称" variant="primary" disabled={text.trim() === ''} onPress={onSave} />
    </ModalSheet>
  );
}

/** Tags being deleted are not offered; a selected one stays selected and is saved again. */
export const choosableTags = (tags: readonly LibraryTag[]) => tags.filter((tag) => tag.syncState !== 'pending_delete');

/**
 * Draws one chip for each choosable tag and marks those whose id is in selection. A press only
 * reports the id, so the owner must add or remove it and pass the new selection back. With tags a
 * (synced) and b (pending_delete) and selection [a, b], only a's chip appears, selected, and b
 * stays in the owner's selection because nothing here edits it.
 */
export function DocumentTagSheet({ visible, tags, selection, onToggle, onSave, onClose }: {
  visible: boolean;
  tags: readonly LibraryTag[];
  /**
   * Tag ids, not names; they are compared with tag.id.
   */
  selection: readonly string[];
  onToggle(tagId: string): void;
  /**
   * Not disabled for an empty selection, since that is how a document's last tag is taken off.
   */
  onSave(): void;
  onClose(): void;
}) {
  const shown = choosableTags(tags);
  return (
    <ModalSheet visible={visible} onClose={onClose} title="设置文献标签">
      {tags.length === 0 ? (
        <Label size={13} color={palette.muted}>
          还没有标签，可先在“管理标签”中创建。
        </Label>
      ) : (
        <View style={styles.wrap}>
          {shown.map((tag) => (
            <TagChip key={tag.id} label={tag.name} color={tag.color} menu selected={selection.includes(tag.id)} onPress={() => onToggle(tag.id)} />
          ))}
        </View>
      )}
      <Action label="保存标签" variant="primary" onPress={onSave} />
    </ModalSheet>
  );
}

/**
 * The owner holds two separate drafts, one for a new tag and one for a rename, so typing in one
 * field leaves the other alone.
 */
export interface TagManagerProps {
  visible: boolean;
  tags: readonly LibraryTag[];
  newTagText: string;
  onNewTagText(text: string): void;
  onCreate(): void;
  /**
   * The tag being renamed, or null when there is none. It alone decides whether the rename area is
   * drawn, so one rename at most is open at a time.
   */
  renaming: LibraryTag | null;
  /**
   * The rename field shows this text and not renaming.name, so an owner that wants the current
   * name as the starting text must put it here when the rename starts.
   */
  renameText: string;
  onRenameText(text: string): void;
  onStartRename(tag: LibraryTag): void;
  onCancelRename(): void;
  /**
   * Receives no tag or text; the owner works from the renaming and renameText it passed in.
   */
  onSaveRename(): void;
  /**
   * Called straight from the chip's press, so any question to the user before deleting is the
   * owner's to ask.
   */
  onDelete(tag: LibraryTag): void;
  onClose(): void;
}

/**
 * Only a synced tag gets no mark. Conflict has its own text and colour, and every other state
 * falls through to the waiting text, so "pending_delete" gives 待同步 in the warning colour.
 */
function tagStateText(state: string): { text: string; color: string } | null {
  if (state === 'synced') return null;
  if (state === 'conflict') return { text: '需处理', color: palette.danger };
  return { text: '待同步', color: palette.warning };
}

/**
 * Unlike DocumentTagSheet, it lists the tags unfiltered, so one waiting to be deleted stays
 * visible with its state until the owner's list drops it. The rename area comes after the whole
 * list, not inside the tag's row.
 */
export function TagManagerSheet(props: TagManagerProps) {
  const { tags, renaming } = props;
  return (
    <ModalSheet visible={props.visible} onClose={props.onClose} title="云端标签">
      <View style={layout.row}>
        <NameField label="新标签名称" value={props.newTagText} onChange={props.onNewTagText} onSubmit={props.onCreate} grow />
        <Action label="创建" size="small" variant="primary" disabled={props.newTagText.trim() === ''} onPress={props.onCreate} />
      </View>
      {tags.map((tag) => {
        // Null for a synced tag, which leaves the chip alone in the row's head.
        const state = tagStateText(tag.syncState);
        return (
          <View key={tag.id} style={styles.tagRow}>
            <View style={styles.tagHead}>
              <TagChip label={tag.name} color={tag.color} compact />
              {state ? (
                <Label size={12} color={state.color}>
                  {state.text}
                </Label>
              ) : null}
            </View>
            <View style={layout.row}>
              <Chip label="改名" onPress={() => props.onStartRename(tag)} />
              <Chip label="删除" onPress={() => props.onDelete(tag)} />
            </View>
          </View>
        );
      })}
      {renaming ? (
        <View style={styles.renameArea}>
          <NameField label="标签名称" value={props.renameText} onChange={props.onRenameText} onSubmit={props.onSaveRename} />
          <View style={[layout.row, styles.end]}>
            <Action label="取消" size="small" variant="ghost" onPress={props.onCancelRename} />
            <Action label="保存标签" size="small" variant="primary" disabled={props.renameText.trim() === ''} onPress={props.onSaveRename} />
          </View>
        </View>
      ) : null}
    </ModalSheet>
  );
}

/**
 * Both chips pass the conflict's own id, not entity_id. A choice neither closes the sheet nor
 * removes the row; the row goes when the owner passes a list without it, and an empty list leaves
 * just the explanation.
 */
export function ConflictSheet({ visible, conflicts, onDiscard, onRetry, onClose }: {
  visible: boolean;
  conflicts: readonly CloudConflictView[];
  onDiscard(id: string): void;
  onRetry(id: string): void;
  onClose(): void;
}) {
  return (
    <ModalSheet visible={visible} onClose={onClose} title="同步冲突">
      <Label size={13} color={palette.secondary}>
        云端资源已被其他设备修改。重新提交会使用刚刚刷新到的最新版本；放弃则删除这条待提交操作。
      </Label>
      {conflicts.map((conflict) => (
        <View key={conflict.id} style={styles.conflictRow}>
          <Label size={14} weight="bold">
            {conflict.operation}
          </Label>
          <Label size={12} color={palette.muted} numberOfLines={1}>
            {`${conflict.entity_type} · ${conflict.entity_id}`}
          </Label>
          <View style={layout.row}>
            <Chip label="放弃" onPress={() => onDiscard(conflict.id)} />
            <Chip label="重新提交" onPress={() => onRetry(conflict.id)} />
          </View>
        </View>
      ))}
    </ModalSheet>
  );
}

/**
 * The tag and conflict rows draw their bottom border with hairlineWidth, the thinnest line the
 * platform shows, so it differs with the screen's pixel density.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grow: { flex: 1 },
  tagRow: { gap: 6, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
  tagHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  renameArea: { gap: 8, paddingTop: 4 },
  end: { justifyContent: 'flex-end' },
  conflictRow: { gap: 6, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.border },
});
