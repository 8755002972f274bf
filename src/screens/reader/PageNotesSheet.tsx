/*
 * Shows one page's notes in a modal sheet, with a delete button on each and a field for a new one.
 * It keeps no state: the notes, the draft and the visibility come in as props, and every change
 * goes back to the parent through a callback. Saving hands over no text, so the parent has to
 * store the draft it passed in. Deleting first goes through a confirmation alert.
 */
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Action } from '../../components/Action';
import { Label } from '../../components/Label';
import { ModalSheet } from '../../components/ModalSheet';
import { system } from '../../platform/system';
import type { Annotation } from '../../model/types';
import { fontFamily, layout, palette } from '../../theme';

/**
 * Within this component the limit is applied by the text field alone; the save button does not
 * check it.
 */
export const NOTE_MAX_LENGTH = 2000;

export interface PageNotesSheetProps {
  visible: boolean;
  /** The reading page the notes belong to. */
  page: number;
  /** The notes of that page, in the store's order. */
  notes: readonly Annotation[];
  /**
   * The parent must feed each change back in here, or the field keeps its old content. A draft of
   * nothing but whitespace leaves saving disabled.
   */
  text: string;
  onChangeText: (text: string) => void;
  /** Whether a note can be saved at all: the paper has a PDF and its page count is known. */
  canSave: boolean;
  onSave: () => void;
  /**
   * Called after the reader confirms, not on the first tap.
   */
  onDelete: (id: string) => void;
  onClose: () => void;
}

/** The notes anchored to the reading page: the list, deleting one, and writing a new one. */
export function PageNotesSheet({ visible, page, notes, text, onChangeText, canSave, onSave, onDelete, onClose }: PageNotesSheetProps) {
  // The id is bound when the button is tapped, so the alert acts on that note even if the list
  // changes meanwhile. Cancelling has no handler and leaves everything as it is.
  const confirmDelete = (id: string) =>
    system.alert('删除这条笔记？', '删除后无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => onDelete(id) },
    ]);
  return (
    <ModalSheet visible={visible} onClose={onClose} title={`第 ${page} 页 · 页级笔记`}>
      <Label size={12} color={palette.secondary}>
        笔记以页码为锚点保存；不表示选中文本或坐标高亮。
      </Label>
      <ScrollView style={styles.list} contentContainerStyle={styles.listBody} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
        {notes.length === 0 ? (
          <Label size={13} color={palette.muted}>
            本页还没有笔记。
          </Label>
        ) : (
          notes.map((note) => (
            <View key={note.id} style={[layout.softCard, styles.note]}>
              <Label size={14}>{note.text}</Label>
              <Action label="删除笔记" variant="ghost" size="small" onPress={() => confirmDelete(note.id)} style={styles.delete} />
            </View>
          ))
        )}
      </ScrollView>
      <TextInput
        accessibilityLabel="笔记内容"
        placeholder="记下本页的想法…"
        placeholderTextColor={palette.faint}
        multiline
        maxLength={NOTE_MAX_LENGTH}
        value={text}
        onChangeText={onChangeText}
        style={[layout.input, styles.input]}
      />
      <Action label="保存页级笔记" variant="primary" disabled={!canSave || text.trim() === ''} onPress={onSave} />
    </ModalSheet>
  );
}

/**
 * The list's maximum height makes a long set of notes scroll within itself instead of pushing the
 * field and the save button down.
 */
const styles = StyleSheet.create({
  list: { maxHeight: 220, marginVertical: 12 },
  listBody: { gap: 8 },
  note: { gap: 4 },
  delete: { alignSelf: 'flex-end' },
  input: { minHeight: 96, textAlignVertical: 'top', fontFamily, fontSize: 15, lineHeight: 22, color: palette.text, marginBottom: 12 },
});
