// The parsed mode of the reader put together: the article (or its placeholder) and the selection bar, and in
// either mode the page-notes sheet and the outline. The screen owns the mode, the pages and the navigation; this pane owns
// nothing but what it is handed.
import type { MutableRefObject, ReactNode } from 'react';
import { useSafeAreaInsets } from '../../platform/device';
import type { PaperlumeContextValue } from '../../store/provider/value';
import type { Evidence, Paper } from '../../model/types';
import { PageNotesSheet } from './PageNotesSheet';
import { ParsedArticle, ParsedPreparing } from './ParsedArticle';
import { ReaderTocSheet } from './ReaderTocSheet';
import type { OutlineSelection } from './readerOutline';
import type { ReaderSelectionState } from './readerSelection';
import { SelectionActionBar } from './SelectionActionBar';

export type NoteStore = Pick<PaperlumeContextValue, 'state' | 'addToLibrary' | 'addAnnotation' | 'deleteAnnotation' | 'notify'>;

/**
 * Saves the sheet's text as a note of its page, adding the paper to the library first when needed.
 * A note the store refuses (too long, or past the stored page count) keeps the sheet and its text, with the
 * store's own reason; true when saved.
 */
export function savePageNote(store: NoteStore, paperId: string, page: number, text: string): boolean {
  try {
    if (!store.state.library.some((entry) => entry.paperId === paperId)) store.addToLibrary(paperId);
    store.addAnnotation(paperId, page, text.trim());
  } catch (error) {
    store.notify(error instanceof Error ? error.message : '保存笔记失败', { tone: 'error' });
    return false;
  }
  store.notify('已保存当前页笔记。', { tone: 'success' });
  return true;
}

export interface ParsedReaderPaneProps {
  store: NoteStore;
  paper: Paper;
  mode: 'pdf' | 'parsed';
  preparing: boolean;
  restoring: boolean;
  /** The page the PDF is at; notes written on the sheet opened there belong to it. */
  readingPage: number;
  /** The PDF's page count once it has loaded, else 0. */
  knownPageCount: number;
  hasPdf: boolean;
  reading: ReaderSelectionState;
  progress?: ReactNode;
  fallback?: ReactNode;
  scrollOffset: MutableRefObject<number>;
  tocVisible: boolean;
  onCloseToc: () => void;
  /** Opens the PDF at an evidence's page, with its hint. */
  onJump: (evidence: Evidence) => void;
  /** Opens the PDF at a page of the outline, with the evidence hint when the row has one. */
  onOpenPage: (page: number, evidence?: Evidence) => void;
  onAskPaper: () => void;
}

export function ParsedReaderPane(props: ParsedReaderPaneProps) {
  const { store, paper, mode, preparing, restoring, readingPage, knownPageCount, hasPdf, reading, scrollOffset } = props;
  const insets = useSafeAreaInsets();
  const sections = paper.parsedSections ?? [];
  const pageCount = knownPageCount || paper.pageCount;
  const annotations = store.state.annotations.filter((note) => note.paperId === paper.id);
  // A note taken from a paragraph belongs to that paragraph's page; the sheet opened otherwise is the reading page's.
  const notesPage = reading.notesPage ?? readingPage;
  const pageNotes = annotations.filter((note) => note.page === notesPage);

  const selectOutline = ({ page, evidence }: OutlineSelection) => {
    props.onCloseToc();
    props.onOpenPage(page, evidence);
  };

  return (
    <>
      {mode === 'parsed' &&
        (preparing ? (
          <ParsedPreparing />
        ) : (
          <ParsedArticle
            paperId={paper.id}
            sections={sections}
            pageCount={pageCount}
            restoring={restoring}
            progress={props.progress}
            fallback={props.fallback}
            selection={reading.selection}
            translation={reading.translation}
            onSelectText={reading.selectParagraph}
            onJumpEvidence={props.onJump}
            onRetryTranslation={reading.retrySelectionTranslation}
            onCloseTranslation={reading.closeSelectionTranslation}
            onAskPaper={props.onAskPaper}
            scrollOffset={scrollOffset}
          />
        ))}
      {mode === 'parsed' && !preparing && reading.selection && (
        <SelectionActionBar text={reading.selection.text} bottom={Math.max(insets.bottom + 12, 16)} onAction={reading.handleSelectionAction} />
      )}
      <PageNotesSheet
        visible={reading.notesVisible}
        page={notesPage}
        notes={pageNotes}
        text={reading.noteText}
        onChangeText={reading.setNoteText}
        canSave={hasPdf && pageCount >= 1}
        onSave={() => {
          if (!savePageNote(store, paper.id, notesPage, reading.noteText)) return;
          reading.setNoteText('');
          reading.closeNotes();
        }}
        onDelete={(id) => {
          store.deleteAnnotation(id);
          store.notify('笔记已删除');
        }}
        onClose={reading.closeNotes}
      />
      <ReaderTocSheet
        visible={props.tocVisible}
        paperId={paper.id}
        analysis={sections}
        annotations={annotations}
        currentPage={readingPage}
        pageCount={pageCount}
        onClose={props.onCloseToc}
        onAddNote={() => {
          props.onCloseToc();
          reading.openNotes();
        }}
        onSelect={selectOutline}
      />
    </>
  );
}
