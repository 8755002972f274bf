import { useCallback, useEffect, useRef, useState } from 'react';
import { usePaperlume } from '../../../store/PaperlumeProvider';
import type { Paper } from '../../../model/types';
import { useDocumentAccess } from '../../library/neighbours';

export const IMPORT_FAILED = 'PDF 导入失败，请重试。';
export const IMPORTED_KNOWN = '该 PDF 已在文献库，已加入当前选择。';
export const IMPORTED_NEW = 'PDF 已保存到文献库并加入当前选择；未执行 AI 解析。';

export interface PdfImport {
  importing: boolean;
  /** The imported paper, or null when nothing was imported (cancelled, refused, or no longer wanted). */
  upload(): Promise<Paper | null>;
}

/** One PDF import at a time for the screen that holds it, into the library of the user who started it. */
export function usePdfImport(): PdfImport {
  const store = usePaperlume();
  const documents = useDocumentAccess();
  const [importing, setImporting] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  const latest = useRef({ store, documents });
  latest.current = { store, documents };
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const upload = useCallback(async (): Promise<Paper | null> => {
    const startedBy = latest.current.store.state.user?.id ?? null;
    if (running.current || startedBy === null) return null;
    running.current = true;
    setImporting(true);
    const knownIds = new Set(latest.current.store.state.library.map((entry) => entry.paperId));
    const stillWanted = () => alive.current && latest.current.store.state.user?.id === startedBy;
    try {
      const paper = await latest.current.documents.importPdf();
      if (!paper) return null;
      if (!stillWanted()) {
        // Another account is signed in now: the copy must not stay in the earlier account's folder.
        if (latest.current.store.state.user?.id !== startedBy) await latest.current.documents.discardImportedCopy(paper).catch(() => undefined);
        return null;
      }
      latest.current.store.addImportedPaper(paper);
      latest.current.store.notify(knownIds.has(paper.id) ? IMPORTED_KNOWN : IMPORTED_NEW, { tone: 'info' });
      return paper;
    } catch {
      if (stillWanted()) latest.current.store.notify(IMPORT_FAILED, { tone: 'error' });
      return null;
    } finally {
      running.current = false;
      if (alive.current) setImporting(false);
    }
  }, []);

  return { importing, upload };
}
