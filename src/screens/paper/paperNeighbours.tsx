// What the paper page needs from the document and cloud-library services: downloading a paper's PDF into the
// account's folder, and the cloud library's documents, sync, upload and tags. The page reaches them only here,
// so a test can put a stand-in in place of a service this build does not run.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useCloudLibrary } from '../../app/providers/CloudLibraryProvider';
import { downloadPaperPdf, persistDownloadedPaperPdf, removeDownloadedPdf, type DownloadedPdf } from '../../services/paperImport';
import { useCloudAccess } from '../library/neighbours';

export type { DownloadedPdf };

export interface PaperCloudDocument {
  document_id: string;
  status: string;
  tag_ids: string[];
  paper?: { paper_id?: string | null } | null;
  origin_paper_id?: string;
}

export interface PaperCloudState {
  account_id: string | null | undefined;
  documents: readonly PaperCloudDocument[];
}

export interface PaperNeighbours {
  downloadPaperPdf(url: string, signal?: AbortSignal): Promise<DownloadedPdf>;
  persistDownloadedPaperPdf(downloaded: DownloadedPdf, signal?: AbortSignal): Promise<DownloadedPdf>;
  removeDownloadedPdf(downloaded: DownloadedPdf | null): Promise<void>;
  cloud: PaperCloudState;
  syncNow(): Promise<PaperCloudState>;
  uploadPdf(fileUri: string, fileName: string, displayName: string, paperId?: string): Promise<{ document: { document_id: string } }>;
  setDocumentTags(documentId: string, tagIds: string[]): Promise<unknown>;
}

const Override = createContext<Partial<PaperNeighbours> | null>(null);

/** Puts other services in place of the app's own, for the pages inside. */
export function PaperNeighboursProvider({ value, children }: { value: Partial<PaperNeighbours>; children?: ReactNode }) {
  return <Override.Provider value={value}>{children}</Override.Provider>;
}

export function usePaperNeighbours(): PaperNeighbours {
  const override = useContext(Override);
  const access = useCloudAccess();
  const { uploadPdf } = useCloudLibrary();
  return useMemo(() => {
    const own: PaperNeighbours = {
      downloadPaperPdf,
      persistDownloadedPaperPdf,
      removeDownloadedPdf,
      cloud: { account_id: access.cloud.account_id, documents: access.cloud.documents },
      syncNow: access.syncNow,
      uploadPdf,
      setDocumentTags: access.setDocumentTags,
    };
    return { ...own, ...override };
  }, [access, uploadPdf, override]);
}
