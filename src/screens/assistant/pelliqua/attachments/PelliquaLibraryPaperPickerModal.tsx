/*
 * Lets the user search the library's papers and attach or detach them. The search text is the only
 * state held here; it narrows the list, and each row shows its tick from the parent's set of
 * attached ids. A press hands the paper to the parent, and the tick follows once a new set comes
 * back. Cloud documents serve only for the line under each title.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Icon } from '../../../../components/Icon';
import { Label } from '../../../../components/Label';
import { ModalSheet } from '../../../../components/ModalSheet';
import type { Paper } from '../../../../model/types';
import { palette } from '../../../../theme';
import type { CloudDocumentView } from '../../../library/cloudAccess';
import { currentDocumentsByPaper } from '../../../library/libraryItems';
import { RecordsLoading } from '../../../library/RecordsLoading';
import { pickerPaperMeta, pickerPapers } from './attachmentLabels';

export interface PelliquaLibraryPaperPickerModalProps {
  visible: boolean;
  papers: readonly Paper[];
  attachedPaperIds: ReadonlySet<string>;
  /** The cloud library's documents: a paper with a current one lives in the cloud. */
  cloudDocuments?: readonly CloudDocumentView[];
  /** The account's records are still loading: no paper is listed yet, and none is missing. */
  recordsLoading?: boolean;
  onClose(): void;
  /**
   * Called for attaching and detaching alike; the parent tells them apart by its own set. The
   * sheet does not close itself after a press, so several papers can be toggled in a row.
   */
  onTogglePaper(paper: Paper): void;
}

const CLEAR_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * One shared array keeps the default's identity stable. A `[]` written in the parameter list would
 * be new on each render and make the `cloudCopies` memo recompute every time.
 */
const NO_DOCUMENTS: readonly CloudDocumentView[] = [];

export function PelliquaLibraryPaperPickerModal({ visible, papers, attachedPaperIds, cloudDocuments = NO_DOCUMENTS, recordsLoading = false, onClose, onTogglePaper }: PelliquaLibraryPaperPickerModalProps) {
  // Kept in this component rather than in the sheet's content, so the text outlasts closing the
  // sheet for as long as the component stays mounted.
  const [searchText, setSearchText] = useState('');
  const shown = useMemo(() => pickerPapers(papers, searchText), [papers, searchText]);
  // Where each paper lives is read from the cloud library's documents as the library's own cards read it.
  const cloudCopies = useMemo(() => currentDocumentsByPaper(cloudDocuments), [cloudDocuments]);
  // Only picks the empty message: "  " counts as no search and says the library is empty. The
  // clear button tests the raw text instead, so typed spaces can still be cleared.
  const querying = searchText.trim() !== '';
  // Loading is tested first, so that records not yet there are not reported as an empty library.
  // Only after that does an empty result choose between "no match" and "library empty".
  return (
    <ModalSheet visible={visible} onClose={onClose} title="选择文献库论文">
      <View style={styles.search}>
        <Icon name="search" size={16} color={palette.muted} />
        <TextInput
          value={searchText}
          onChangeText={setSearchText}
          placeholder="搜索标题、作者或期刊…"
          placeholderTextColor={palette.ink4}
          returnKeyType="search"
          accessibilityLabel="搜索文献库论文"
          style={styles.input}
        />
        {searchText !== '' ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" hitSlop={CLEAR_SLOP} onPress={() => setSearchText('')}>
            <Icon name="close" size={14} color={palette.muted} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
        {recordsLoading ? (
          <RecordsLoading />
        ) : shown.length === 0 ? (
          <Label size={14} color={palette.muted} style={styles.empty}>
            {querying ? '未找到匹配的文献' : '文献库暂时为空'}
          </Label>
        ) : (
          shown.map((paper) => (
            <PickerRow key={paper.id} paper={paper} cloudDocument={cloudCopies.get(paper.id)} selected={attachedPaperIds.has(paper.id)} onPress={() => onTogglePaper(paper)} />
          ))
        )}
      </ScrollView>
    </ModalSheet>
  );
}

/**
 * `cloudDocument` is undefined for a paper with no current cloud document; it goes to
 * `pickerPaperMeta` as it is.
 */
function PickerRow({ paper, cloudDocument, selected, onPress }: { paper: Paper; cloudDocument: CloudDocumentView | undefined; selected: boolean; onPress(): void }) {
  // The label names what a press will do, so an attached paper reads "取消附加", while
  // `accessibilityState` gives the present state. The pressed style comes last and only lowers the
  // opacity, so a selected row keeps its tint under the finger.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${selected ? '取消附加' : '附加'}论文 ${paper.title}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.rowPressed]}
    >
      <View style={styles.rowTexts}>
        <Label size={14} weight="medium" color={palette.ink} numberOfLines={2}>
          {paper.title}
        </Label>
        <Label size={12} color={palette.muted} numberOfLines={1}>
          {pickerPaperMeta(paper, cloudDocument)}
        </Label>
      </View>
      <View style={[styles.check, selected && styles.checkSelected]}>{selected ? <Icon name="checkmark" size={13} color={palette.paper} bold /> : null}</View>
    </Pressable>
  );
}

/**
 * `as object` takes the input's style out of type checking so that `outlineStyle: 'none'`, which
 * removes the browser's focus outline, can stand there. `check` keeps its size and border in both
 * states and `checkSelected` changes only colours, so ticking a row does not move its text.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: palette.input,
  },
  input: { flex: 1, fontSize: 14, color: palette.ink, paddingVertical: 0, outlineStyle: 'none' } as object,
  list: { maxHeight: 340 },
  empty: { textAlign: 'center', paddingVertical: 28 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 12 },
  rowSelected: { backgroundColor: palette.violetSoft },
  rowPressed: { opacity: 0.72 },
  rowTexts: { flex: 1, gap: 2 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: palette.borderStrong, alignItems: 'center', justifyContent: 'center' },
  checkSelected: { borderColor: palette.brand, backgroundColor: palette.brand },
});
