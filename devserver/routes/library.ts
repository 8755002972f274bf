/*
 * Serves the cloud library over HTTP: handlers check the request, and the store and uploads that
 * `libraryState` keeps for one server context hold the data. Account routes begin with `caller`,
 * which authenticates and sweeps expired trash before any row is read. The two storage-host routes
 * take no access token and rely on signed query parameters instead. Changes to an existing
 * document or tag compare If-Match with the row's version and save under a new one. An upload goes
 * from creation through part addresses and part PUTs to completion, which yields a document.
 */
import type { Context } from 'hono';
import type { DevContext, RouteModule } from '../context';
import { hostRoute } from '../devHosts';
import { expectFields, readJsonObject, type Fields } from '../http/body';
import { readBodyBytes } from '../http/bodyLimit';
import { Problem, validationProblem } from '../http/problem';
import { createLibraryUploads, type LibraryUploads } from '../library/uploads';
import {
  createLibraryStore,
  documentWire,
  FILE_LIMIT_BYTES,
  newVersion,
  tagWire,
  TRASH_RETENTION_MS,
  type DocumentRow,
  type LibraryStore,
} from '../library/store';

const BASE = '/v1/library';
const PART_ROUTE = hostRoute('storage', '/library/uploads/:uploadId/parts/:partNumber');
/**
 * The prefix belongs to the form, so a tag id given where a document id is due is refused before
 * any lookup. The patterns also admit no hyphens, which ids made on the server have to respect.
 */
const ID_FORMS = {
  document: /^doc_[A-Za-z0-9]+$/,
  tag: /^tag_[A-Za-z0-9]+$/,
  snapshot: /^snp_[A-Za-z0-9]+$/,
  upload: /^upl_[A-Za-z0-9]+$/,
};
/**
 * The group captures the version without its quotes, ready to compare with a row's
 * `resource_version`.
 */
const VERSION_TAG = /^"(rv_[A-Za-z0-9]+)"$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const NAME_MAX_UNITS = 255;

function id(c: Context, name: string, form: keyof typeof ID_FORMS): string {
  const value = c.req.param(name) ?? '';
  // The patterns set no upper bound, so length is tested apart. A missing parameter has become
  // empty text, which none of the forms accepts.
  if (value.length > 256 || !ID_FORMS[form].test(value)) throw validationProblem(`${name} has an invalid format`);
  return value;
}

/** `limit` from 1 to 100 (100 when absent); `page_token` any text up to 1024 characters, when given. */
function paging(c: Context): { limit: number; pageToken: string | null } {
  const limitText = c.req.query('limit');
  const limit = limitText === undefined ? 100 : Number(limitText);
  // `Number` alone would read "1e2" as 100 and "0x10" as 16; the digits test refuses both. "007"
  // passes and counts as 7.
  if (!/^\d+$/.test(limitText ?? '100') || limit < 1 || limit > 100) throw validationProblem('limit must be a whole number from 1 to 100');
  const pageToken = c.req.query('page_token') ?? null;
  if (pageToken !== null && (pageToken === '' || pageToken.length > 1024)) throw validationProblem('page_token is invalid');
  return { limit, pageToken };
}

/**
 * Reads the position that `listPage` wrote: "o100" gives 100, and no token gives 0, the start.
 * Snapshot tokens do not pass through here; the store reads those itself.
 */
function offsetToken(pageToken: string | null): number {
  if (pageToken === null) return 0;
  const match = /^o(\d+)$/.exec(pageToken);
  if (!match) throw validationProblem('page_token is invalid');
  return Number(match[1]);
}

/**
 * Pages by position. With 250 items and a limit of 100 the tokens run "o100", "o200", then null,
 * as 300 is past the end. Exactly 100 items give null at once, so a client is not sent to an empty
 * last page. An offset beyond the list yields no items and a null token.
 */
function listPage<T>(items: readonly T[], c: Context) {
  const { limit, pageToken } = paging(c);
  const offset = offsetToken(pageToken);
  const end = offset + limit;
  return { items: items.slice(offset, end), next_page_token: end < items.length ? `o${end}` : null };
}

/** The version the edit was based on; a stale one is refused with 412. */
function requireVersion(c: Context, current: string): void {
  const header = c.req.header('if-match');
  if (header === undefined) throw new Problem(428, 'PRECONDITION_REQUIRED', 'this edit needs an If-Match header');
  // One strong, quoted version fits: `"rv_a1"` yields rv_a1. A `*`, a `W/` prefix or a list of
  // versions is refused as malformed, not treated as a mismatch.
  const match = VERSION_TAG.exec(header);
  if (!match) throw validationProblem('If-Match must be a quoted resource version');
  if (match[1] !== current) throw new Problem(412, 'RESOURCE_VERSION_MISMATCH', 'the resource has changed since that version');
}

/**
 * Returns the form to store: trimmed, then composed to NFC. Length is measured after both, so
 * surrounding spaces do not count, and "e" followed by a combining acute accent counts as one
 * unit. `field` only sets the name used in the error text.
 */
export function displayName(value: unknown, field = 'display_name'): string {
  if (typeof value !== 'string' || value.trim() === '') throw validationProblem(`${field} must be non-empty text`);
  const name = value.trim().normalize('NFC');
  if (name.length > NAME_MAX_UNITS) throw validationProblem(`${field} must be at most ${NAME_MAX_UNITS} UTF-16 units`);
  return name;
}

/**
 * Upper-casing gives each colour one stored spelling: "#64748b" and "#64748B" both become
 * "#64748B".
 */
export function tagColor(value: unknown): string {
  if (typeof value !== 'string' || !COLOR.test(value)) throw validationProblem('color must be "#" and six hexadecimal digits');
  return value.toUpperCase();
}

/**
 * Returns the ids in the order sent. An empty list is valid and leaves a document without tags; a
 * repeated id is refused rather than dropped.
 */
export function tagIdList(store: LibraryStore, userId: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 100) throw validationProblem('tag_ids must be a list of at most 100 ids');
  const ids = value.map((item) => {
    if (typeof item !== 'string' || !ID_FORMS.tag.test(item)) throw validationProblem('tag_ids holds an invalid id');
    return item;
  });
  if (new Set(ids).size !== ids.length) throw validationProblem('tag_ids holds an id twice');
  // The returned tags are ignored. The lookups run so that the store can object to an id for this
  // user before the list is saved.
  for (const tagId of ids) store.tag(userId, tagId);
  return ids;
}

/**
 * The two belong together: `uploads` is built on this same `store`, and the store asks it for
 * reserved bytes.
 */
export interface LibraryState {
  store: LibraryStore;
  uploads: LibraryUploads;
}

/** Library state shared by the API and the test API of one server. */
const states = new WeakMap<DevContext, LibraryState>();
/**
 * Creates the state on the first call for a context and returns the same object afterwards, so
 * routes and test API see one library. The weak map lets the state go once its context is no
 * longer referenced.
 */
export function libraryState(ctx: DevContext): LibraryState {
  let state = states.get(ctx);
  if (!state) {
    const store = createLibraryStore(ctx.db, ctx.clock);
    const uploads = createLibraryUploads(ctx.db, ctx.clock, store);
    // The two depend on each other: uploads need the store to exist, and the store needs the bytes
    // uploads have reserved. This call closes the circle, so it has to come after both are made.
    store.setReservedBytes(uploads.reservedBytes);
    state = { store, uploads };
    states.set(ctx, state);
  }
  return state;
}

/**
 * Moves a row to the trash and returns it as saved. The retention period is counted from `now`, so
 * calling this for a row already in the trash would start the period again; the delete route tests
 * the status first. The new version makes the one a client held before stale.
 */
export function trashDocument(store: LibraryStore, row: DocumentRow, now: number): DocumentRow {
  return store.saveDocument({
    ...row,
    status: 'trash',
    resource_version: newVersion(),
    trashed_at: now,
    retention_expires_at: now + TRASH_RETENTION_MS,
    updated_at: now,
  });
}

/** `/v1/library/`: the account's cloud library — usage, documents, trash, tags, snapshots and the change feed. */
export const libraryRoutes: RouteModule = (app, ctx) => {
  const { accounts, bodyLimits, clock, idempotency } = ctx;
  const { store, uploads } = libraryState(ctx);
  // The POSTs that create a tag or an upload are registered for idempotent handling, each with the
  // function that finds the bearer's user id.
  idempotency.register('POST', `${BASE}/tags`, accounts.bearerUserId);
  idempotency.register('POST', `${BASE}/uploads`, accounts.bearerUserId);

  /** The caller's user id, after the account's expired trash has gone. */
  const caller = (c: Context): string => {
    // Authentication comes first because the sweep needs the user id. Handlers that look up rows
    // before calling this could still meet documents whose retention has run out.
    const { user } = accounts.authenticate(c);
    store.sweep(user.id);
    return user.id;
  };
  const body = async (c: Context, required: string[], optional: string[] = []): Promise<Fields> => {
    const fields = await readJsonObject(c);
    expectFields(fields, required, optional);
    return fields;
  };

  app.get(`${BASE}/usage`, (c) => c.json(store.usage(caller(c))));

  // Arguments are evaluated first, so authentication and the sweep happen before `listPage` looks
  // at `limit` and `page_token`.
  app.get(`${BASE}/documents`, (c) => c.json(listPage(store.documents(caller(c), 'current').map(documentWire), c)));
  app.get(`${BASE}/trash`, (c) => c.json(listPage(store.documents(caller(c), 'trash').map(documentWire), c)));
  // The lookup does not filter by status: the delete and restore routes get both current and
  // trashed rows from the same call.
  app.get(`${BASE}/documents/:documentId`, (c) => {
    const userId = caller(c);
    return c.json(documentWire(store.document(userId, id(c, 'documentId', 'document'))));
  });

  app.patch(`${BASE}/documents/:documentId`, async (c) => {
    const userId = caller(c);
    const row = store.document(userId, id(c, 'documentId', 'document'));
    // The version is checked before the body is read, so a stale edit gets 412 even when its body
    // is malformed too.
    requireVersion(c, row.resource_version);
    const fields = await body(c, ['display_name']);
    const saved = store.saveDocument({ ...row, display_name: displayName(fields.display_name), resource_version: newVersion(), updated_at: clock.now() });
    return c.json(documentWire(saved));
  });

  // Replaces the whole tag list instead of adding to it; the ids are kept on the document row as
  // JSON text, so the document's version changes with them.
  app.put(`${BASE}/documents/:documentId/tags`, async (c) => {
    const userId = caller(c);
    const row = store.document(userId, id(c, 'documentId', 'document'));
    requireVersion(c, row.resource_version);
    const fields = await body(c, ['tag_ids']);
    const ids = tagIdList(store, userId, fields.tag_ids);
    const saved = store.saveDocument({ ...row, tag_ids_json: JSON.stringify(ids), resource_version: newVersion(), updated_at: clock.now() });
    return c.json(documentWire(saved));
  });

  app.delete(`${BASE}/documents/:documentId`, (c) => {
    const userId = caller(c);
    const row = store.document(userId, id(c, 'documentId', 'document'));
    requireVersion(c, row.resource_version);
    // A document already in the trash is returned untouched, which keeps its retention date. The
    // version check above still applies, so a repeat has to carry the version the row got when it
    // was trashed.
    if (row.status === 'trash') return c.json({ outcome: 'already_trashed', document: documentWire(row) });
    return c.json({ outcome: 'trashed', document: documentWire(trashDocument(store, row, clock.now())) });
  });

  app.post(`${BASE}/trash/:documentId/restore`, (c) => {
    const userId = caller(c);
    const row = store.document(userId, id(c, 'documentId', 'document'));
    requireVersion(c, row.resource_version);
    // The mirror of deletion: a current document is returned as it is, without a new version.
    // Otherwise both trash dates go back to null together with the status.
    if (row.status === 'current') return c.json({ outcome: 'already_restored', document: documentWire(row) });
    const saved = store.saveDocument({
      ...row,
      status: 'current',
      resource_version: newVersion(),
      trashed_at: null,
      retention_expires_at: null,
      updated_at: clock.now(),
    });
    return c.json({ outcome: 'restored', document: documentWire(saved) });
  });

  app.get(`${BASE}/documents/:documentId/download`, (c) => {
    const userId = caller(c);
    const row = store.document(userId, id(c, 'documentId', 'document'));
    const wire = documentWire(row);
    // Answers with a description of the transfer, not the bytes; those are served by the blob
    // route on the storage host.
    return c.json({ document_id: row.document_id, file: wire.file, download: store.downloadTransfer(row) });
  });

  app.get(hostRoute('storage', '/library/blobs/:sha256'), (c) => {
    const sha256 = c.req.param('sha256') ?? '';
    const expires = Number(c.req.query('expires'));
    // The signature is judged before the blob is looked up, so a request without a valid one gets
    // 403 whether or not the object exists. Expiry has its own code, which lets a client tell an
    // address to renew from a refused one.
    const verdict = store.downloadAllowed(`/library/blobs/${sha256}`, expires, c.req.query('signature') ?? '');
    if (verdict !== 'ok') {
      throw new Problem(403, verdict === 'expired' ? 'SIGNED_URL_EXPIRED' : 'ACCESS_DENIED', 'the signed address is not valid');
    }
    const bytes = store.blob(sha256);
    if (!bytes) throw new Problem(404, 'NOT_FOUND', 'no such object');
    return c.body(new Uint8Array(bytes), 200, { 'content-type': 'application/pdf' });
  });

  app.get(`${BASE}/tags`, (c) => c.json(listPage(store.tags(caller(c)).map(tagWire), c)));
  app.get(`${BASE}/tags/:tagId`, (c) => {
    const userId = caller(c);
    return c.json(tagWire(store.tag(userId, id(c, 'tagId', 'tag'))));
  });

  // The device names the tag it makes (client_tag_id), so a repeat made after a lost answer finds it again.
  app.post(`${BASE}/tags`, async (c) => {
    const userId = caller(c);
    const fields = await body(c, ['display_name'], ['color', 'client_tag_id']);
    const name = displayName(fields.display_name);
    const color = fields.color === undefined ? '#64748B' : tagColor(fields.color);
    let tagId: string | null = null;
    if (fields.client_tag_id !== undefined) {
      if (typeof fields.client_tag_id !== 'string' || fields.client_tag_id.length > 256 || !ID_FORMS.tag.test(fields.client_tag_id)) {
        throw validationProblem('client_tag_id has an invalid format');
      }
      tagId = fields.client_tag_id;
      // Three outcomes for a named tag: the caller's own is returned with 200, ignoring the name
      // and colour in this request; one owned by another account, or deleted earlier by the
      // caller, is a 409; an unowned id goes on to be created.
      const owner = store.tagOwner(tagId);
      if (owner === userId) return c.json(tagWire(store.tag(userId, tagId)), 200);
      if (owner !== null || store.tagWasDeleted(userId, tagId)) throw new Problem(409, 'TAG_ID_CONFLICT', 'client_tag_id is already taken');
    }
    const now = clock.now();
    // A server-made id is a UUID without hyphens, 32 hexadecimal digits after "tag_", because the
    // tag form accepts letters and digits alone.
    const row = store.saveTag({
      user_id: userId,
      tag_id: tagId ?? `tag_${crypto.randomUUID().replace(/-/g, '')}`,
      display_name: name,
      color,
      resource_version: newVersion(),
      created_at: now,
      updated_at: now,
    });
    return c.json(tagWire(row), 201);
  });

  app.patch(`${BASE}/tags/:tagId`, async (c) => {
    const userId = caller(c);
    const row = store.tag(userId, id(c, 'tagId', 'tag'));
    requireVersion(c, row.resource_version);
    // Both fields are optional and an absent one keeps its value. An explicit null is not absent:
    // it reaches the validator and is refused. An empty object still saves the tag under a new
    // version.
    const fields = await body(c, [], ['display_name', 'color']);
    const saved = store.saveTag({
      ...row,
      display_name: fields.display_name === undefined ? row.display_name : displayName(fields.display_name),
      color: fields.color === undefined ? row.color : tagColor(fields.color),
      resource_version: newVersion(),
      updated_at: clock.now(),
    });
    return c.json(tagWire(saved));
  });

  app.delete(`${BASE}/tags/:tagId`, (c) => {
    const userId = caller(c);
    const tagId = id(c, 'tagId', 'tag');
    // Asked before the lookup and the version check, so repeating a deletion succeeds even without
    // an If-Match header.
    if (store.tagWasDeleted(userId, tagId)) return c.json({ outcome: 'already_deleted' });
    const row = store.tag(userId, tagId);
    requireVersion(c, row.resource_version);
    store.deleteTag(userId, row);
    return c.json({ outcome: 'deleted' });
  });

  app.post(`${BASE}/uploads`, async (c) => {
    const userId = caller(c);
    const fields = await body(c, ['file_name', 'display_name', 'size_bytes', 'sha256', 'media_type'], ['origin_paper_id']);
    // The file name follows the display name's rules: trimmed, NFC and at most 255 units.
    const fileName = displayName(fields.file_name, 'file_name');
    const name = displayName(fields.display_name);
    // `isSafeInteger` is false for anything but a number, so text such as "12" stops here and the
    // casts that follow hold.
    if (!Number.isSafeInteger(fields.size_bytes) || (fields.size_bytes as number) < 1 || (fields.size_bytes as number) > FILE_LIMIT_BYTES) {
      throw validationProblem(`size_bytes must be a whole number from 1 to ${FILE_LIMIT_BYTES}`);
    }
    if (typeof fields.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(fields.sha256)) throw validationProblem('sha256 must be 64 lower-case hexadecimal digits');
    if (fields.media_type !== 'application/pdf') throw validationProblem('media_type must be "application/pdf"');
    let origin: string | null = null;
    if (fields.origin_paper_id !== undefined) {
      // Trimming only tests for emptiness; the id is stored as sent, surrounding spaces included.
      if (typeof fields.origin_paper_id !== 'string' || fields.origin_paper_id.trim() === '' || fields.origin_paper_id.length > 128) {
        throw validationProblem('origin_paper_id must be text of at most 128 characters');
      }
      origin = fields.origin_paper_id;
    }
    const row = uploads.create(userId, {
      file_name: fileName,
      display_name: name,
      size_bytes: fields.size_bytes as number,
      sha256: fields.sha256,
      origin_paper_id: origin,
    });
    // The first parts travel with the new upload, so a client can begin sending without asking for
    // part addresses first.
    return c.json({ ...uploads.wire(row), parts: uploads.firstParts(row) }, 201);
  });

  app.get(`${BASE}/uploads/:uploadId`, (c) => {
    const userId = caller(c);
    return c.json(uploads.status(userId, id(c, 'uploadId', 'upload')));
  });

  app.post(`${BASE}/uploads/:uploadId/part-urls`, async (c) => {
    const userId = caller(c);
    const uploadId = id(c, 'uploadId', 'upload');
    const fields = await body(c, ['part_numbers']);
    const numbers = fields.part_numbers;
    // Each number must exceed the one before, which also rules out duplicates: [1, 2, 5] passes,
    // [2, 2] and [3, 1] do not. `every` stops at the first failure, so `numbers[i - 1]` has
    // already been checked when it is compared.
    const valid =
      Array.isArray(numbers) &&
      numbers.length >= 1 &&
      numbers.length <= 8 &&
      numbers.every((n, i) => Number.isInteger(n) && n >= 1 && n <= 100 && (i === 0 || n > numbers[i - 1]));
    if (!valid) throw validationProblem('part_numbers must be 1 to 8 ascending part numbers');
    return c.json({ parts: uploads.partUrls(userId, uploadId, numbers as number[]) });
  });

  // Checked before the body is read; the body may then be as large as the part it is, and no larger.
  bodyLimits.allow('PUT', PART_ROUTE, FILE_LIMIT_BYTES);
  app.put(PART_ROUTE, async (c) => {
    const uploadId = c.req.param('uploadId') ?? '';
    // Text that is no whole number, such as "abc" or "1.5", becomes -1, outside the part numbers
    // that start at 1, so `checkPart` is handed an integer in each case.
    const partNumber = Number.isInteger(Number(c.req.param('partNumber'))) ? Number(c.req.param('partNumber')) : -1;
    const size = uploads.checkPart(
      uploadId,
      partNumber,
      { expires: Number(c.req.query('expires')), signature: c.req.query('signature') ?? '' },
      c.req.header('content-type'),
    );
    uploads.savePart(uploadId, partNumber, await readBodyBytes(c, size));
    return c.body(null, 200);
  });

  app.post(`${BASE}/uploads/:uploadId/complete`, (c) => {
    const userId = caller(c);
    const row = uploads.complete(userId, id(c, 'uploadId', 'upload'));
    // Failed verification comes back as a row whose status is not "completed", and is turned into
    // a 422 here. The `document_id!` below relies on this test: a completed upload is taken to
    // have its document.
    if (row.status !== 'completed') {
      throw new Problem(422, 'UPLOAD_VERIFICATION_FAILED', 'the uploaded file does not match its SHA-256 or is not a PDF');
    }
    return c.json({ upload_id: row.upload_id, status: 'completed', document: documentWire(store.document(userId, row.document_id!)) });
  });

  app.delete(`${BASE}/uploads/:uploadId`, (c) => {
    const userId = caller(c);
    uploads.cancel(userId, id(c, 'uploadId', 'upload'));
    return c.body(null, 204);
  });

  app.post(`${BASE}/sync/snapshot-sessions`, (c) => {
    const userId = caller(c);
    const session = store.openSnapshot(userId);
    // Opening a session also answers its first page, up to 100 entries from a null token. Later
    // pages come from the GET route with the same snapshot id.
    return c.json(store.snapshotPage(userId, session.snapshot_id, null, 100), 201);
  });

  app.get(`${BASE}/sync/snapshot-sessions/:snapshotId`, (c) => {
    const userId = caller(c);
    const { limit, pageToken } = paging(c);
    // The page token goes to the store as received, without `offsetToken`, since the store defines
    // the form of snapshot tokens.
    return c.json(store.snapshotPage(userId, id(c, 'snapshotId', 'snapshot'), pageToken, limit));
  });

  app.get(`${BASE}/sync/changes`, (c) => {
    const userId = caller(c);
    const cursor = c.req.query('cursor');
    if (!cursor) throw validationProblem('cursor is required');
    // `paging` runs before the store is asked, so a bad `limit` is refused first. Progress is
    // carried by `cursor`, and a page token is not used.
    return c.json(store.changesAfter(userId, cursor, paging(c).limit));
  });
};
