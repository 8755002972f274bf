import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { resetKv } from '../../platform/kv.node';
import { setSqliteDirectory, sqliteDirectory } from '../../platform/sqlite.node';
import type { AppState } from '../../model/types';

export { accountState, documentDirectory, OTHER_USER_ID, REAL_USER_ID } from './accountFixtures';

// A fresh device for every test: empty database folder, empty document directory, empty key-value store.

export function useFreshDevice(): void {
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-device-'));
    setSqliteDirectory(path.join(root, 'sqlite'));
    setFileSystemRoot(path.join(root, 'files'));
    resetKv();
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });
}

export function databaseFile(name: string): string {
  return path.join(sqliteDirectory(), name);
}

const byText =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;

/**
 * The lists whose stored order is not fixed, put in one order: annotations written within one millisecond
 * come back by id, others in write order; visited and liked ids in whatever order the database reads them.
 */
export function withLooseListsSorted(state: AppState): AppState {
  return {
    ...state,
    annotations: [...state.annotations].sort(byText((note) => note.id)),
    visitedPaperIds: [...state.visitedPaperIds].sort(),
    likedPaperIds: [...state.likedPaperIds].sort(),
  };
}

/** The order a state's lists come back in from the tables (the in-memory order of a recovery copy differs). */
export function inTableOrder(state: AppState): AppState {
  return {
    ...state,
    papers: [...state.papers].sort(byText((paper) => paper.id)),
    groups: [...state.groups].sort(byText((group) => group.id)),
    sources: [...state.sources].sort(byText((source) => source.id)),
    library: [...state.library].sort(byText((entry) => `${entry.addedAt}\u0000${entry.paperId}`)),
    conversations: [...state.conversations].sort(byText((conversation) => `${conversation.updatedAt}\u0000${conversation.id}`)),
  };
}
