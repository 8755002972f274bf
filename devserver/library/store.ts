// The cloud library of each account: documents, trash, tags, the change feed with expiring cursors, snapshot
// sessions with expiring page tokens, and the stored PDF bytes. Every edit gets a new resource version and a
// change in the feed, whoever made it (the app, or a test acting as another device).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { iso, type DevClock } from '../clock';
import type { DevDatabase } from '../db';
import { devHostUrl } from '../devHosts';
import { sameText } from '../accounts/secrets';
import { Problem } from '../http/problem';

/**
 * The limit is decimal, and trash and live uploads count against it as well as current documents
 * (see usage).
 */
export const LIBRARY_LIMIT_BYTES = 1_000_000_000;
export const FILE_LIMIT_BYTES = 50_000_000;
export const TRASH_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Counted from the opening of the session; reading pages does not extend it.
 */
export const SNAPSHOT_TTL_MS = 10 * 60 * 1000;
/**
 * Counted from the second stamped in the cursor. Every page of changes returns a newly stamped
 * one, so a client that keeps polling keeps renewing its age.
 */
export const CURSOR_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const DOWNLOAD_TTL_MS = 15 * 60 * 1000;

/**
 * Field names must match the table's columns, since saveDocument binds the row by name. Times are
 * in milliseconds and become ISO text only in documentWire; tag_ids_json holds a JSON array of tag
 * ids.
 */
export interface DocumentRow {
  user_id: string;
  document_id: string;
  display_name: string;
  status: 'current' | 'trash';
  resource_version: string;
  file_name: string;
  size_bytes: number;
  sha256: string;
  tag_ids_json: string;
  paper_json: string | null;
  created_at: number;
  updated_at: number;
  trashed_at: number | null;
  retention_expires_at: number | null;
}

export interface TagRow {
  user_id: string;
  tag_id: string;
  display_name: string;
  color: string;
  resource_version: string;
  created_at: number;
  updated_at: number;
}

/**
 * A removal has a null entity_json. The seq counter is shared by all accounts, so the numbers
 * within one account can have gaps.
 */
interface ChangeRow {
  seq: number;
  change_id: string;
  type: string;
  entity_id: string;
  resource_version: string;
  entity_json: string | null;
  remove_reason: string | null;
  server_time: number;
}

/**
 * The records are one JSON text fixed at opening, so edits made while a client is paging cannot
 * shift its offsets.
 */
interface SnapshotRow {
  snapshot_id: string;
  user_id: string;
  cursor: string;
  records_json: string;
  expires_at: number;
}

/**
 * Two hex digits per byte: the default 12 bytes give 24. Snapshot page tokens rely on hex having
 * no letter "o", which separates the id from the offset there.
 */
const randomId = (prefix: string, bytes = 12) => `${prefix}${randomBytes(bytes).toString('hex')}`;
/**
 * Versions are random, so two can be compared for equality but not for which is newer.
 */
export const newVersion = () => randomId('rv_', 8);

/**
 * Returns the Problem for the caller to throw. Lookups filter by account, so another account's id
 * gets the same 404 as an id that does not exist.
 */
export const notFound = (what: 'document' | 'tag') =>
  what === 'document'
    ? new Problem(404, 'DOCUMENT_NOT_FOUND', 'no such document in this library')
    : new Problem(404, 'TAG_NOT_FOUND', 'no such tag in this library');

/**
 * The one public form of a document, shared by the change feed and snapshots, so a field changed
 * here changes in both. The owner's id is left out.
 */
export function documentWire(row: DocumentRow) {
  return {
    document_id: row.document_id,
    display_name: row.display_name,
    status: row.status,
    resource_version: row.resource_version,
    file: { file_name: row.file_name, size_bytes: row.size_bytes, media_type: 'application/pdf', sha256: row.sha256 },
    tag_ids: JSON.parse(row.tag_ids_json) as string[],
    paper: row.paper_json ? JSON.parse(row.paper_json) : null,
    download_available: true,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    trashed_at: row.trashed_at === null ? null : iso(row.trashed_at),
    retention_expires_at: row.retention_expires_at === null ? null : iso(row.retention_expires_at),
  };
}

export function tagWire(row: TagRow) {
  return {
    tag_id: row.tag_id,
    display_name: row.display_name,
    color: row.color,
    resource_version: row.resource_version,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

/**
 * Epoch, feed position and issue time in seconds: cur_0n42t1700000000 is epoch 0, after change 42,
 * issued at second 1700000000.
 */
const CURSOR = /^cur_(\d+)n(\d+)t(\d+)$/;

export function createLibraryStore(db: DevDatabase, clock: DevClock) {
  // AUTOINCREMENT keeps a seq from being reused even after rows are deleted, which cursors depend
  // on. Blobs are keyed by hash alone, so documents with equal bytes share one row, across
  // accounts too.
  db.exec(`
    CREATE TABLE IF NOT EXISTS library_accounts (user_id TEXT PRIMARY KEY, cursor_epoch INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS library_documents (
      user_id TEXT NOT NULL, document_id TEXT PRIMARY KEY, display_name TEXT NOT NULL, status TEXT NOT NULL,
      resource_version TEXT NOT NULL, file_name TEXT NOT NULL, size_bytes INTEGER NOT NULL, sha256 TEXT NOT NULL,
      tag_ids_json TEXT NOT NULL, paper_json TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
      trashed_at INTEGER, retention_expires_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS library_documents_user ON library_documents (user_id, status, updated_at);
    CREATE TABLE IF NOT EXISTS library_tags (
      user_id TEXT NOT NULL, tag_id TEXT PRIMARY KEY, display_name TEXT NOT NULL, color TEXT NOT NULL,
      resource_version TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS library_deleted_tags (user_id TEXT NOT NULL, tag_id TEXT PRIMARY KEY);
    CREATE TABLE IF NOT EXISTS library_changes (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, change_id TEXT NOT NULL, type TEXT NOT NULL,
      entity_id TEXT NOT NULL, resource_version TEXT NOT NULL, entity_json TEXT, remove_reason TEXT,
      server_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS library_changes_user ON library_changes (user_id, seq);
    CREATE TABLE IF NOT EXISTS library_snapshots (
      snapshot_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, cursor TEXT NOT NULL, records_json TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS library_blobs (sha256 TEXT PRIMARY KEY, bytes BLOB NOT NULL);
  `);

  // The inserts without a column list follow the column order of the tables above, so both must
  // change together. On conflict, the document and tag upserts leave user_id and created_at as
  // first stored. Ordering by rowid after created_at keeps rows made in the same millisecond in
  // insertion order.
  const statements = {
    account: db.prepare<[string], { cursor_epoch: number }>('SELECT cursor_epoch FROM library_accounts WHERE user_id = ?'),
    addAccount: db.prepare('INSERT INTO library_accounts (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING'),
    bumpEpoch: db.prepare('UPDATE library_accounts SET cursor_epoch = cursor_epoch + 1 WHERE user_id = ?'),
    document: db.prepare<[string, string], DocumentRow>('SELECT * FROM library_documents WHERE user_id = ? AND document_id = ?'),
    documentsByStatus: db.prepare<[string, string], DocumentRow>(
      'SELECT * FROM library_documents WHERE user_id = ? AND status = ? ORDER BY created_at, rowid',
    ),
    allDocuments: db.prepare<[string], DocumentRow>('SELECT * FROM library_documents WHERE user_id = ? ORDER BY created_at, rowid'),
    saveDocument: db.prepare(`INSERT INTO library_documents VALUES (@user_id, @document_id, @display_name, @status,
      @resource_version, @file_name, @size_bytes, @sha256, @tag_ids_json, @paper_json, @created_at, @updated_at,
      @trashed_at, @retention_expires_at)
      ON CONFLICT (document_id) DO UPDATE SET display_name = excluded.display_name, status = excluded.status,
      resource_version = excluded.resource_version, file_name = excluded.file_name, size_bytes = excluded.size_bytes,
      sha256 = excluded.sha256, tag_ids_json = excluded.tag_ids_json, paper_json = excluded.paper_json,
      updated_at = excluded.updated_at, trashed_at = excluded.trashed_at, retention_expires_at = excluded.retention_expires_at`),
    deleteDocument: db.prepare('DELETE FROM library_documents WHERE user_id = ? AND document_id = ?'),
    expiredTrash: db.prepare<[string, number], DocumentRow>(
      "SELECT * FROM library_documents WHERE user_id = ? AND status = 'trash' AND retention_expires_at <= ?",
    ),
    tag: db.prepare<[string, string], TagRow>('SELECT * FROM library_tags WHERE user_id = ? AND tag_id = ?'),
    tagAnyOwner: db.prepare<[string], TagRow>('SELECT * FROM library_tags WHERE tag_id = ?'),
    tags: db.prepare<[string], TagRow>('SELECT * FROM library_tags WHERE user_id = ? ORDER BY created_at, rowid'),
    saveTag: db.prepare(`INSERT INTO library_tags VALUES (@user_id, @tag_id, @display_name, @color, @resource_version,
      @created_at, @updated_at) ON CONFLICT (tag_id) DO UPDATE SET display_name = excluded.display_name,
      color = excluded.color, resource_version = excluded.resource_version, updated_at = excluded.updated_at`),
    deleteTag: db.prepare('DELETE FROM library_tags WHERE user_id = ? AND tag_id = ?'),
    markTagDeleted: db.prepare('INSERT INTO library_deleted_tags VALUES (?, ?) ON CONFLICT (tag_id) DO NOTHING'),
    tagDeleted: db.prepare<[string, string], { tag_id: string }>('SELECT tag_id FROM library_deleted_tags WHERE user_id = ? AND tag_id = ?'),
    addChange: db.prepare(`INSERT INTO library_changes (user_id, change_id, type, entity_id, resource_version, entity_json,
      remove_reason, server_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    head: db.prepare<[string], { seq: number | null }>('SELECT MAX(seq) AS seq FROM library_changes WHERE user_id = ?'),
    changesAfter: db.prepare<[string, number, number], ChangeRow>(
      'SELECT * FROM library_changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    ),
    saveSnapshot: db.prepare('INSERT INTO library_snapshots VALUES (?, ?, ?, ?, ?)'),
    snapshot: db.prepare<[string, string], SnapshotRow>('SELECT * FROM library_snapshots WHERE user_id = ? AND snapshot_id = ?'),
    expireSnapshots: db.prepare('UPDATE library_snapshots SET expires_at = ? WHERE user_id = ?'),
    saveBlob: db.prepare('INSERT INTO library_blobs VALUES (?, ?) ON CONFLICT (sha256) DO UPDATE SET bytes = excluded.bytes'),
    blob: db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM library_blobs WHERE sha256 = ?'),
    sums: db.prepare<[string], { status: string; total: number }>(
      'SELECT status, SUM(size_bytes) AS total FROM library_documents WHERE user_id = ? GROUP BY status',
    ),
  };

  /** Signs download addresses; a new secret per process, so old addresses die with the server. */
  const signingKey = randomBytes(32);
  // Covers the path and the expiry together, so changing either one in an address makes its
  // signature wrong. The result is 64 hex characters.
  const signature = (path: string, expires: number) => createHmac('sha256', signingKey).update(`${path}\n${expires}`).digest('hex');

  // Inserts the account row first, which does nothing if it exists, so the read below cannot come
  // back empty. A new account starts at epoch 0; note that even a plain lookup may write.
  function epochOf(userId: string): number {
    statements.addAccount.run(userId);
    return statements.account.get(userId)!.cursor_epoch;
  }

  // The time is rounded down to whole seconds, so a cursor can look up to 999 ms older than it is.
  const cursorAt = (userId: string, seq: number) => `cur_${epochOf(userId)}n${seq}t${Math.floor(clock.now() / 1000)}`;
  // MAX over no rows gives null, hence 0. As seq starts at 1, a cursor at 0 reads the feed from
  // its beginning.
  const headOf = (userId: string) => statements.head.get(userId)?.seq ?? 0;

  // The entity is stored as it is now, so an older change still shows the state of its own time
  // after later edits. A null entity is stored as SQL NULL, not as the JSON text "null".
  function recordChange(userId: string, type: string, entityId: string, version: string, entity: unknown, reason: string | null = null) {
    statements.addChange.run(userId, randomId('chg_', 8), type, entityId, version, entity === null ? null : JSON.stringify(entity), reason, clock.now());
  }

  // Stores the row as given: the caller must already have set a new resource_version and
  // updated_at. The row and its change have to be written together, so this inner form is for code
  // already in a transaction; the store exposes a wrapped one.
  function saveDocument(row: DocumentRow): DocumentRow {
    statements.saveDocument.run(row);
    recordChange(row.user_id, 'document.upsert', row.document_id, row.resource_version, documentWire(row));
    return row;
  }

  function saveTag(row: TagRow): TagRow {
    statements.saveTag.run(row);
    recordChange(row.user_id, 'tag.upsert', row.tag_id, row.resource_version, tagWire(row));
    return row;
  }

  // The removal gets a version of its own, as no row is left to carry one. The bytes stay in
  // library_blobs, where another document with the same hash may need them.
  function removeDocument(row: DocumentRow, reason: 'retention_expired' | 'cleaned'): void {
    statements.deleteDocument.run(row.user_id, row.document_id);
    recordChange(row.user_id, 'document.remove', row.document_id, newVersion(), null, reason);
  }

  /** Bytes that live uploads hold back; the upload sessions report them. */
  let reservedBytes: (userId: string) => number = () => 0;

  // Makes the writes of fn succeed or fail as one, so a row cannot change without its entry in the
  // feed. The cast gives the wrapper the parameters and result of fn. fn must be synchronous.
  const inTransaction = <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn) as unknown as (...args: A) => R;

  // Held in a constant so that methods can reach each other as store.usage or
  // store.cursorPosition, without depending on this.
  const store = {
    /** Trashed documents past their retention leave the library; run before every call of the account. */
    sweep: inTransaction((userId: string) => {
      // all() has read every row before the first delete, so removing inside the loop does not
      // disturb the query. A document goes at the very millisecond its retention ends.
      for (const row of statements.expiredTrash.all(userId, clock.now())) removeDocument(row, 'retention_expired');
    }),

    // Finds trashed documents as well; a caller that needs a current one must check status itself.
    document(userId: string, documentId: string): DocumentRow {
      const row = statements.document.get(userId, documentId);
      if (!row) throw notFound('document');
      return row;
    },
    documents: (userId: string, status: 'current' | 'trash') => statements.documentsByStatus.all(userId, status),
    tag(userId: string, tagId: string): TagRow {
      const row = statements.tag.get(userId, tagId);
      if (!row) throw notFound('tag');
      return row;
    },
    tags: (userId: string) => statements.tags.all(userId),
    // Looks across all accounts, because tag_id alone is the primary key and an id taken by one
    // account is taken for all. Null means no existing tag has it.
    tagOwner: (tagId: string) => statements.tagAnyOwner.get(tagId)?.user_id ?? null,
    // Deleted ids stay recorded after their tag row is gone, so a deleted tag can be told from one
    // that never existed.
    tagWasDeleted: (userId: string, tagId: string) => statements.tagDeleted.get(userId, tagId) !== undefined,

    // Until a source is set, reserved bytes count as 0. A later call replaces the earlier source.
    setReservedBytes(source: (userId: string) => number) {
      reservedBytes = source;
    },

    // With 600,000,000 bytes current, 100,000,000 in trash and 50,000,000 reserved, used is
    // 750,000,000 and available 250,000,000. Moving a document to trash therefore frees nothing
    // until it is removed.
    usage(userId: string) {
      const reserved = reservedBytes(userId);
      const sums = Object.fromEntries(statements.sums.all(userId).map((row) => [row.status, row.total]));
      // The grouped query has no row for a status without documents.
      const current = sums.current ?? 0;
      const trash = sums.trash ?? 0;
      const used = current + trash + reserved;
      return {
        limit_bytes: LIBRARY_LIMIT_BYTES,
        current_bytes: current,
        trash_bytes: trash,
        upload_reserved_bytes: reserved,
        used_bytes: used,
        available_bytes: LIBRARY_LIMIT_BYTES - used,
        updated_at: iso(clock.now()),
      };
    },

    saveDocument: inTransaction(saveDocument),
    saveTag: inTransaction(saveTag),
    removeDocument: inTransaction(removeDocument),

    /** Removes the tag and its id from every document, each of which gets a new version. */
    deleteTag: inTransaction((userId: string, tag: TagRow) => {
      // The feed gets the tag's removal first and then the documents that lost it, all in one
      // transaction, so no reader finds a document still naming a tag that is gone.
      statements.deleteTag.run(userId, tag.tag_id);
      statements.markTagDeleted.run(userId, tag.tag_id);
      recordChange(userId, 'tag.remove', tag.tag_id, newVersion(), null);
      const now = clock.now();
      // Trashed documents are included, so none comes back from trash with the deleted id.
      for (const row of statements.allDocuments.all(userId)) {
        const ids = JSON.parse(row.tag_ids_json) as string[];
        // Documents without the tag keep their version and add nothing to the feed.
        if (!ids.includes(tag.tag_id)) continue;
        saveDocument({ ...row, tag_ids_json: JSON.stringify(ids.filter((id) => id !== tag.tag_id)), resource_version: newVersion(), updated_at: now });
      }
    }),

    // The hash is the key, so storing the same bytes again rewrites the same row. That also
    // restores a blob changed by corruptBlob.
    storeBlob(bytes: Uint8Array): { sha256: string; size: number } {
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      statements.saveBlob.run(sha256, Buffer.from(bytes));
      return { sha256, size: bytes.length };
    },
    blob: (sha256: string) => statements.blob.get(sha256)?.bytes ?? null,
    // Flips every bit of the last byte but keeps the row under its old hash: the size still
    // matches and the checksum no longer does. An unknown hash is ignored.
    corruptBlob(sha256: string) {
      const bytes = statements.blob.get(sha256)?.bytes;
      if (!bytes) return;
      const copy = Buffer.from(bytes);
      copy[copy.length - 1] ^= 0xff;
      statements.saveBlob.run(sha256, copy);
    },

    // The signature is made over the path without host or query, so downloadAllowed must be given
    // exactly that path. The address names the bytes by hash, not the document.
    downloadTransfer(row: DocumentRow) {
      const expires = clock.now() + DOWNLOAD_TTL_MS;
      const path = `/library/blobs/${row.sha256}`;
      return {
        method: 'GET',
        url: devHostUrl('storage', `${path}?expires=${expires}&signature=${signature(path, expires)}`),
        required_headers: {},
        expires_at: iso(expires),
      };
    },
    /** Whether a signed download address is genuine and still valid. */
    downloadAllowed(path: string, expires: number, given: string): 'ok' | 'expired' | 'invalid' {
      // The signature is checked before the time, so an address with an altered expiry is
      // "invalid", not "expired". At the exact expiry millisecond a genuine address still works.
      if (!sameText(given, signature(path, expires))) return 'invalid';
      return clock.now() > expires ? 'expired' : 'ok';
    },

    // ---- the change feed

    /** The cursor's position, or the failure its age or epoch gives. */
    cursorPosition(userId: string, cursor: string): number {
      const match = CURSOR.exec(cursor);
      if (!match) throw new Problem(422, 'VALIDATION_FAILED', 'cursor has an invalid format');
      // The first element is the whole match, which Number turns into NaN; the leading comma skips
      // it.
      const [, epoch, seq, issued] = match.map(Number);
      // A cursor fails if its epoch was ended by expireCursors, if it is more than seven days old,
      // or if it points past the newest change of this account. All three give 410, which tells
      // the client to start again from a snapshot, while a malformed cursor gives 422.
      if (epoch !== epochOf(userId) || clock.now() - issued * 1000 > CURSOR_MAX_AGE_MS || seq > headOf(userId)) {
        throw new Problem(410, 'SYNC_CURSOR_EXPIRED', 'the sync cursor has expired; take a new snapshot');
      }
      return seq;
    },
    changesAfter(userId: string, cursor: string, limit: number) {
      const from = store.cursorPosition(userId, cursor);
      // One row more than asked for shows whether others follow. With limit 2 and three changes
      // waiting, three rows are read, two are returned, has_more is true and the next cursor
      // stands at the second.
      const rows = statements.changesAfter.all(userId, from, limit + 1);
      const page = rows.slice(0, limit);
      // An empty page stays at the same position, but its cursor still gets a new issue time.
      const last = page.at(-1)?.seq ?? from;
      return {
        cursor_from: cursor,
        next_cursor: cursorAt(userId, last),
        has_more: rows.length > limit,
        changes: page.map((row) => ({
          change_id: row.change_id,
          type: row.type,
          entity_id: row.entity_id,
          resource_version: row.resource_version,
          entity: row.entity_json === null ? null : JSON.parse(row.entity_json),
          remove_reason: row.remove_reason,
          server_time: iso(row.server_time),
        })),
      };
    },
    expireCursors: (userId: string) => {
      // Makes sure the account row exists; the update below would otherwise change nothing, and
      // cursors of epoch 0 would stay valid.
      epochOf(userId);
      statements.bumpEpoch.run(userId);
    },

    // ---- snapshot sessions

    openSnapshot: inTransaction((userId: string): SnapshotRow => {
      // Tags come before documents, so a client that applies records in order knows a tag before a
      // document refers to it. Trashed documents are included.
      const records = [
        ...statements.tags.all(userId).map((row) => ({ record_type: 'tag', value: tagWire(row) })),
        ...statements.allDocuments.all(userId).map((row) => ({ record_type: 'document', value: documentWire(row) })),
      ];
      // The cursor is taken in the same transaction as the records, so reading the feed from it
      // continues exactly where the snapshot ends, with no change lost between them.
      const row: SnapshotRow = {
        snapshot_id: randomId('snp_'),
        user_id: userId,
        cursor: cursorAt(userId, headOf(userId)),
        records_json: JSON.stringify(records),
        expires_at: clock.now() + SNAPSHOT_TTL_MS,
      };
      statements.saveSnapshot.run(row.snapshot_id, row.user_id, row.cursor, row.records_json, row.expires_at);
      return row;
    }),
    /** One page of a session; the page token names the session and the offset it starts at. */
    snapshotPage(userId: string, snapshotId: string, pageToken: string | null, limit: number) {
      const row = statements.snapshot.get(userId, snapshotId);
      if (!row) throw new Problem(404, 'SNAPSHOT_NOT_FOUND', 'no such snapshot session');
      // The session ends at the exact expiry millisecond. The error code depends on whether the
      // client was asking for the first page or continuing with a token.
      if (clock.now() >= row.expires_at) {
        throw pageToken === null
          ? new Problem(410, 'SYNC_SNAPSHOT_EXPIRED', 'the snapshot session has expired')
          : new Problem(410, 'PAGE_TOKEN_EXPIRED', 'the page token has expired with its snapshot session');
      }
      let offset = 0;
      if (pageToken !== null) {
        const match = /^pt([A-Za-z0-9]+)o(\d+)$/.exec(pageToken);
        // The token carries the session id without its "snp_" prefix, so a token from another
        // session is refused instead of being read as an offset into this one.
        if (!match || `snp_${match[1]}` !== snapshotId) throw new Problem(422, 'VALIDATION_FAILED', 'page_token does not belong to this snapshot');
        offset = Number(match[2]);
      }
      const records = JSON.parse(row.records_json) as unknown[];
      // Five records with limit 2 give pages starting at 0, 2 and 4; the last has end 6, so done
      // is true and there is no token. Four records finish on the second page, without an empty
      // third. The limit must be at least 1, or the next token would repeat the same offset.
      const end = offset + limit;
      const done = end >= records.length;
      // The records and cursor date from the opening of the session, but usage is worked out anew
      // for each page and may differ between pages.
      return {
        snapshot_id: row.snapshot_id,
        snapshot_cursor: row.cursor,
        usage: store.usage(userId),
        records: records.slice(offset, end),
        next_page_token: done ? null : `pt${row.snapshot_id.slice(4)}o${end}`,
        done,
        expires_at: iso(row.expires_at),
      };
    },
    // The rows are kept with a past expiry, so a later request gets the 410 of an expired session
    // and not a 404.
    expireSnapshots: (userId: string) => statements.expireSnapshots.run(clock.now() - 1, userId),
  };
  return store;
}

/**
 * Derived from the object returned above, so changing a method there changes this type for its
 * users.
 */
export type LibraryStore = ReturnType<typeof createLibraryStore>;
