// Mirrors for tests: opened on real SQLite (better-sqlite3) and closed after each test.
import { afterEach } from 'vitest';
import { randomUUID } from '../../platform/crypto';
import { CloudLibraryDatabase } from './database';
import type { PendingMutation, PendingUpload } from './mirrorRecords';
import { documentRecords, SHA_A, snapshotPage, tagRecords } from './testRecords';
import type { CloudDocument, CloudTag } from './validation';

/**
 * Filled by openMirror alone; a test that calls CloudLibraryDatabase.open itself has to close that
 * mirror itself.
 */
const opened: CloudLibraryDatabase[] = [];

/**
 * The random default gives each call an account of its own, so tests do not meet in one mirror.
 * Pass an id to choose the account.
 */
export async function openMirror(accountId = `user-${randomUUID()}`): Promise<CloudLibraryDatabase> {
  const mirror = await CloudLibraryDatabase.open(accountId);
  opened.push(mirror);
  return mirror;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the mirrors over, so the next test starts with none. A
  // close that fails is swallowed and does not fail the test.
  await Promise.all(opened.splice(0).map((mirror) => mirror.close().catch(() => undefined)));
});

/** A mirror in state "ready" holding these tags and documents, at cursor cur_10. */
export async function readyMirror(tags: CloudTag[], documents: CloudDocument[]): Promise<CloudLibraryDatabase> {
  const mirror = await openMirror();
  // The one page holds all the records, so the same page both starts and finalizes the snapshot.
  const page = snapshotPage({ records: [...tagRecords(...tags), ...documentRecords(...documents)] });
  await mirror.startSnapshot(page);
  await mirror.finalizeSnapshot(page);
  return mirror;
}

/**
 * The given fields are spread last and replace the defaults; the three required ones have no
 * default.
 */
export function mutation(fields: Partial<PendingMutation> & Pick<PendingMutation, 'entity_type' | 'entity_id' | 'operation'>): PendingMutation {
  const at = new Date().toISOString();
  return {
    id: randomUUID(),
    target_json: '{}',
    expected_version: 'rv_1',
    idempotency_key: null,
    state: 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}

export function upload(fields: Partial<PendingUpload> = {}): PendingUpload {
  const at = new Date().toISOString();
  return {
    idempotency_key: randomUUID(),
    local_source_uri: 'file:///documents/a.pdf',
    staging_path: 'file:///documents/stage/a.pdf',
    file_name: 'a.pdf',
    display_name: 'A',
    size_bytes: 2048,
    sha256: SHA_A,
    origin_paper_id: null,
    upload_id: null,
    part_size_bytes: null,
    part_count: null,
    completed_part_numbers: [],
    status: 'preparing',
    attempts: 0,
    next_attempt_at: null,
    last_error_code: null,
    created_at: at,
    updated_at: at,
    ...fields,
  };
}

/**
 * Returns the error itself, so a test can check several of its fields.
 */
export async function rejection(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try; inside, it would be caught and returned as if the work had failed.
  throw new Error('the operation succeeded');
}

