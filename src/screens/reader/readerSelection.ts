// The reader's selection of a paragraph or a quote, its inline translation and the page-notes sheet's text.
// At most one translation request runs; the generation counter with the abort signal lets only the latest
// wanted answer change what is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { translationClient, translationErrorMessage } from '../../services/translation';
import type { AnalysisSection } from '../../model/types';

export interface ReaderSelection {
  text: string;
  sectionId: string;
  paragraphId: string;
  page: number;
  wholeParagraph: true;
}

export interface SelectionTranslation {
  status: 'loading' | 'success' | 'error';
  sourceText: string;
  translatedText?: string;
  message?: string;
  sectionId: string;
  paragraphId: string;
  page: number;
}

export type SelectionAction = 'ask' | 'translate' | 'note';

export type SelectionTranslator = Pick<typeof translationClient, 'translate'>;

export interface ReaderSelectionOptions {
  paperId: string;
  mode: 'pdf' | 'parsed';
  /** Opens the assistant with a question in its composer. */
  openAgent: (question: string) => void;
  /** Another client of the same shape; the reader always uses the app's own. */
  translator?: SelectionTranslator;
}

export const ASK_SELECTION_PREFIX = '请解释这段内容，并指出它在论文中的作用：';

export function useReaderSelection({ paperId, mode, openAgent, translator = translationClient }: ReaderSelectionOptions) {
  const [selection, setSelection] = useState<ReaderSelection | null>(null);
  const [translation, setTranslation] = useState<SelectionTranslation | null>(null);
  const [notesVisible, setNotesVisible] = useState(false);
  const [noteText, setNoteText] = useState('');
  // The page a note from a selection belongs to: the page of the paragraph it was taken from. Null for the sheet
  // opened on the reading page.
  const [notesPage, setNotesPage] = useState<number | null>(null);
  const shownTranslation = useRef(translation);
  shownTranslation.current = translation;
  const request = useRef<AbortController | null>(null);
  const generation = useRef(0);

  const dropTranslation = useCallback(() => {
    request.current?.abort();
    request.current = null;
    generation.current += 1;
    setTranslation(null);
  }, []);

  const selectParagraph = useCallback(
    (section: Pick<AnalysisSection, 'id'>, text: string, paragraphId: string, page: number) => {
      dropTranslation();
      setSelection({ text, sectionId: section.id, paragraphId, page, wholeParagraph: true });
    },
    [dropTranslation],
  );

  const clearSelection = useCallback(() => setSelection(null), []);

  const requestSelectionTranslation = useCallback(
    ({ text, sectionId, paragraphId, page }: Pick<ReaderSelection, 'text' | 'sectionId' | 'paragraphId' | 'page'>) => {
      const sourceText = text.trim();
      if (!sourceText) return;
      request.current?.abort();
      const controller = new AbortController();
      request.current = controller;
      const mine = (generation.current += 1);
      const place = { sourceText, sectionId, paragraphId, page };
      setTranslation({ status: 'loading', ...place });
      const current = () => !controller.signal.aborted && generation.current === mine;
      translator
        .translate({ text: sourceText, domain: 'academic', format: 'text' }, { signal: controller.signal })
        .then(
          (answer) => {
            if (current()) setTranslation({ status: 'success', translatedText: answer.translated_text.trim(), ...place });
          },
          (error: unknown) => {
            if (current()) setTranslation({ status: 'error', message: translationErrorMessage(error, 'selection'), ...place });
          },
        )
        .finally(() => {
          if (request.current === controller) request.current = null;
        });
    },
    [translator],
  );

  const retrySelectionTranslation = useCallback(() => {
    const shown = shownTranslation.current;
    if (shown && shown.status !== 'loading') requestSelectionTranslation({ ...shown, text: shown.sourceText });
  }, [requestSelectionTranslation]);

  const openNotes = useCallback((text = '', page: number | null = null) => {
    setSelection(null);
    setNoteText(text);
    setNotesPage(page);
    setNotesVisible(true);
  }, []);

  const askSelection = useCallback((text: string) => openAgent(`${ASK_SELECTION_PREFIX}${text}`), [openAgent]);

  const handleSelectionAction = useCallback(
    (action: SelectionAction) => {
      if (!selection) return;
      if (action === 'ask') {
        askSelection(selection.text);
        clearSelection();
      } else if (action === 'translate') {
        requestSelectionTranslation(selection);
        clearSelection();
      } else {
        openNotes(`「${selection.text}」\n`, selection.page);
      }
    },
    [selection, askSelection, clearSelection, requestSelectionTranslation, openNotes],
  );

  // Leaving parsed mode, by any means, ends the selection and its translation; so does another paper.
  useEffect(() => {
    if (mode === 'pdf') {
      setSelection(null);
      dropTranslation();
    }
  }, [mode, dropTranslation]);
  useEffect(() => dropTranslation, [paperId, dropTranslation]);

  return {
    selection,
    translation,
    notesVisible,
    notesPage,
    noteText,
    setNoteText,
    closeNotes: useCallback(() => setNotesVisible(false), []),
    selectParagraph,
    clearSelection,
    requestSelectionTranslation,
    retrySelectionTranslation,
    closeSelectionTranslation: dropTranslation,
    openNotes,
    askSelection,
    handleSelectionAction,
  };
}

export type ReaderSelectionState = ReturnType<typeof useReaderSelection>;
