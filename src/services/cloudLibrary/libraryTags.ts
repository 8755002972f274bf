// The tags screens work with: the cloud tags of a real account, the local groups of anyone else; and how many
// papers carry each.
import type { LibraryEntry, PaperGroup } from '../../model/types';
import { tagColorOptions } from '../../theme/tokens';
import type { CloudDocumentView, CloudLibraryState } from './libraryState';
import type { CloudTagView, TagSyncState } from './mirrorRecords';
import { cloudDocumentBelongsToPaper, documentPaperIds } from './paper';

export interface LibraryTag {
  id: string;
  name: string;
  color: string;
  /** null for a tag not created on the server yet, and for a local group. */
  resourceVersion: string | null;
  syncState: TagSyncState | 'local';
}

/** Whether this is an account the cloud library serves: signed in, and not a demonstration account. */
export const isRealUser = (userId: string | null | undefined): userId is string => !!userId && !userId.startsWith('demo-');

export function shouldRunCloudLibrary(authReady: boolean, userId: string | null | undefined, deletionGate: string): boolean {
  return authReady && isRealUser(userId) && deletionGate === 'none';
}

/** A group without a colour takes one of the six by its place in the list. */
export const groupColor = (group: PaperGroup, index: number) => group.color ?? tagColorOptions[index % tagColorOptions.length];

export function libraryTags(realUser: boolean, cloudTags: readonly CloudTagView[], groups: readonly PaperGroup[]): LibraryTag[] {
  if (realUser) {
    return cloudTags.map((tag) => ({
      id: tag.tag_id,
      name: tag.display_name,
      color: tag.color,
      resourceVersion: tag.resource_version === '' ? null : tag.resource_version,
      syncState: tag.sync_state,
    }));
  }
  return groups.map((group, index) => ({ id: group.id, name: group.name, color: groupColor(group, index), resourceVersion: null, syncState: 'local' }));
}

/**
 * Papers per tag: current cloud documents count by their own tags, and a library entry counts only when its
 * paper has no cloud document at all (a trashed one included), so no paper is counted twice.
 */
export function tagUsageCounts(
  tags: readonly LibraryTag[],
  documents: readonly CloudDocumentView[],
  library: readonly LibraryEntry[],
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const tag of tags) counts[tag.id] = 0;
  const add = (ids: readonly string[]) => {
    for (const id of new Set(ids)) if (id in counts) counts[id] += 1;
  };
  // The papers a cloud document belongs to, by either link, in one pass: a look-up per entry, not a scan.
  const cloudPapers = new Set<string>();
  for (const document of documents) {
    if (document.status === 'current') add(document.tag_ids);
    for (const id of documentPaperIds(document)) cloudPapers.add(id);
  }
  for (const entry of library) if (!cloudPapers.has(entry.paperId)) add(entry.tagIds);
  return counts;
}

/** The first current cloud document of a local paper, if any. */
export function currentDocumentOf(cloud: Pick<CloudLibraryState, 'documents'>, paperId: string): CloudDocumentView | undefined {
  return cloud.documents.find((document) => document.status === 'current' && cloudDocumentBelongsToPaper(document, paperId));
}
