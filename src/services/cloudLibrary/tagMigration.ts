// The one-time move of a real user's local groups to cloud tags. Progress is saved after every group, so a
// pass that fails (or the app closing) resumes from the groups already mapped.
import { normalizeNfc } from '../../platform/locale';
import type { LibraryEntry, PaperGroup } from '../../model/types';
import { loadString, saveString } from '../../utils/storage';
import { accountKeys } from '../accountStorage/accountRecords';
import { groupColor, currentDocumentOf } from './libraryTags';
import type { CloudLibraryState } from './libraryState';

export interface TagMigrationProgress {
  done: boolean;
  /** Local group id to the cloud tag id that replaces it. */
  mapping: Record<string, string>;
}

export type TagMigrationState = 'idle' | 'running' | 'done' | 'error';

export const TAG_MIGRATION_DONE_MESSAGE = '本地标签已迁移到云端。';
const progressKey = accountKeys.tagMigration;
const normalized = (name: string) => normalizeNfc(name.trim());

/** The stored record; missing, not JSON or of the wrong shape counts as nothing done. */
export function loadTagMigrationProgress(userId: string): TagMigrationProgress {
  const text = loadString(progressKey(userId));
  try {
    const value = JSON.parse(text ?? '') as Partial<TagMigrationProgress> | null;
    const mapping: Record<string, string> = {};
    if (value && typeof value.mapping === 'object' && value.mapping !== null) {
      for (const [group, tag] of Object.entries(value.mapping)) if (typeof tag === 'string') mapping[group] = tag;
    }
    return { done: value?.done === true, mapping };
  } catch {
    return { done: false, mapping: {} };
  }
}

export interface TagMigrationInput {
  userId: string;
  cloud: CloudLibraryState;
  groups: readonly PaperGroup[];
  library: readonly LibraryEntry[];
  /** False once the user changed since the pass began; nothing is written after that. */
  stillCurrent(): boolean;
  createTag(name: string, color: string): Promise<string>;
  discardConflict(mutationId: string): Promise<unknown>;
  setDocumentTags(documentId: string, tagIds: string[]): Promise<unknown>;
  migrateLibraryTags(mapping: Readonly<Record<string, string>>): void;
}

class MigrationStale extends Error {}

/**
 * Runs one pass; resolves to the migration's end: whether it moved anything (a group to a tag, and with it the
 * entries that carried it), or null when the user changed meanwhile.
 */
export async function migrateTags(input: TagMigrationInput): Promise<{ moved: boolean } | null> {
  const { cloud, userId } = input;
  const write = () => {
    if (!input.stillCurrent()) throw new MigrationStale();
  };
  const save = (progress: TagMigrationProgress) => {
    write();
    saveString(progressKey(userId), JSON.stringify(progress));
  };
  try {
    const mapping = { ...loadTagMigrationProgress(userId).mapping };
    const synced = new Set(cloud.tags.filter((tag) => tag.sync_state === 'synced').map((tag) => normalized(tag.display_name)));

    // A create left in conflict for a name the server already has would make a second tag of that name.
    for (const conflict of cloud.conflicts) {
      if (conflict.operation !== 'create_tag') continue;
      const tag = cloud.tags.find((candidate) => candidate.tag_id === conflict.entity_id);
      if (!tag || !synced.has(normalized(tag.display_name))) continue;
      write();
      await input.discardConflict(conflict.id).catch(() => undefined);
    }

    for (const [index, group] of input.groups.entries()) {
      if (group.id in mapping) continue;
      const name = normalized(group.name);
      const named = cloud.tags.filter((tag) => normalized(tag.display_name) === name);
      const usable = named.filter((tag) => tag.sync_state !== 'pending_delete' && tag.sync_state !== 'conflict');
      const chosen = usable.find((tag) => tag.sync_state === 'synced') ?? usable.find((tag) => tag.sync_state === 'pending_create');
      if (!chosen && named.some((tag) => tag.sync_state === 'conflict')) throw new Error('标签迁移遇到同名冲突。');
      write();
      mapping[group.id] = chosen ? chosen.tag_id : await input.createTag(name, groupColor(group, index));
      save({ done: false, mapping });
    }

    write();
    input.migrateLibraryTags(mapping);
    for (const entry of input.library) {
      const document = currentDocumentOf(cloud, entry.paperId);
      if (!document) continue;
      const next = [...document.tag_ids];
      for (const id of entry.tagIds) {
        const mapped = mapping[id];
        if (mapped && !next.includes(mapped)) next.push(mapped);
      }
      if (next.length === document.tag_ids.length) continue;
      write();
      await input.setDocumentTags(document.document_id, next).catch(() => undefined);
    }
    save({ done: true, mapping });
    return { moved: Object.keys(mapping).length > 0 };
  } catch (error) {
    if (error instanceof MigrationStale) return null;
    throw error;
  }
}
