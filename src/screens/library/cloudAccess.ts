// What the library, the search and the picker use of the cloud library: its accessor's fields and actions, as
// far as these screens call them. The records and rules are the cloud library's own.
import type { CloudEditResult } from '../../services/cloudLibrary/mutations';
import type { CloudLibraryState } from '../../services/cloudLibrary/libraryState';

export type { CloudDocumentView, CloudLibraryState } from '../../services/cloudLibrary/libraryState';
export type { CloudTagView } from '../../services/cloudLibrary/mirrorRecords';
export { cloudDocumentBelongsToAny, cloudDocumentBelongsToPaper, cloudDocumentPaper, documentPaperIds } from '../../services/cloudLibrary/paper';
export { CLOUD_FILE_LIMIT_BYTES } from '../../services/cloudLibrary/limits';

export interface LibraryTag {
  id: string;
  name: string;
  color?: string;
  syncState?: string;
}

export type TagMigrationState = 'idle' | 'running' | 'done' | 'error';

/** An edit either resolves (sent, or kept queued with `queued` true) or rejects (refused, or never queued). */
export type CloudEdit = Promise<void | CloudEditResult>;

/** The cloud library's accessor, as far as these screens use it. */
export interface CloudLibraryAccess {
  cloud: CloudLibraryState;
  tags: LibraryTag[];
  tagUsageCounts: Readonly<Record<string, number>>;
  tagMigrationState: TagMigrationState;
  syncNow(): Promise<CloudLibraryState>;
  downloadDocument(documentId: string): Promise<string>;
  createTag(name: string, color: string): Promise<string>;
  setLibraryTags(paperId: string, tagIds: string[]): Promise<unknown>;
  setDocumentTags(documentId: string, tagIds: string[]): CloudEdit;
  renameDocument(documentId: string, name: string): CloudEdit;
  trashDocument(documentId: string): CloudEdit;
}
