/*
 * Registers routes that write straight to the library store and the upload pacing, without going
 * through the upload steps a phone would take. Each handler reads a JSON body, checks which fields
 * it may hold, and takes the user from `user_id` in that body. The document routes then load the
 * row, save a changed copy under a new resource version or act on the stored file, and answer the
 * document's wire form or an empty 204. Seeding works in a fixed order, tags before documents,
 * because documents refer to the new tags by name.
 */
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, type Fields } from '../http/body';
import { validationProblem } from '../http/problem';
import { displayName, libraryState, tagColor, tagIdList, trashDocument } from '../routes/library';
import { makePdf } from './pdf';
import { documentWire, newVersion, tagWire, type DocumentRow } from './store';

/**
 * Absent and empty differ: undefined gives a single page holding the fallback text, while `[]` or
 * a list with a non-text entry is refused, so the PDF maker gets at least one page.
 */
function pagesOf(value: unknown, fallback: string): string[] {
  if (value === undefined) return [fallback];
  if (!Array.isArray(value) || value.length === 0 || !value.every((page) => typeof page === 'string')) {
    throw validationProblem('pages must be a non-empty list of texts');
  }
  return value as string[];
}

/**
 * `/__test/library/`: a phone's library made or changed "from another device": seeded documents (with real
 * PDFs) and tags, edits, trash, removal, a new file for a document, and expired cursors and snapshot sessions.
 */
export const libraryTestRoutes: RouteModule = (app, ctx) => {
  // Both come from the library routes' own `libraryState`, looked up by `ctx`, so that changes
  // made here are meant for the library those routes serve.
  const { store, uploads } = libraryState(ctx);
  const { clock } = ctx;
  const base = '/__test/library';

  app.post(`${base}/seed`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id'], ['tags', 'documents']);
    const userId = expectText(fields.user_id, 'user_id');
    // A `tags` value that is not an array counts as no tags instead of being refused; `documents`
    // below is treated the same way.
    const tags = (Array.isArray(fields.tags) ? fields.tags : []).map((tag: Fields) => {
      expectFields(tag, ['display_name'], ['color'], 'tag');
      const now = clock.now();
      return store.saveTag({
        user_id: userId,
        tag_id: `tag_${crypto.randomUUID().replace(/-/g, '')}`,
        display_name: displayName(tag.display_name),
        color: tag.color === undefined ? '#64748B' : tagColor(tag.color),
        resource_version: newVersion(),
        created_at: now,
        updated_at: now,
      });
    });
    // Runs after the tags are saved, since each document turns its tag names into the ids made
    // above.
    const documents = (Array.isArray(fields.documents) ? fields.documents : []).map((doc: Fields) => {
      expectFields(doc, ['display_name'], ['file_name', 'pages', 'tag_names', 'status', 'paper'], 'document');
      const name = displayName(doc.display_name);
      // The row's hash and size are taken from the generated PDF itself, so they agree with the
      // stored bytes. The document's name doubles as the page text when no pages are given.
      const { sha256, size } = store.storeBlob(makePdf(pagesOf(doc.pages, name)));
      const names = Array.isArray(doc.tag_names) ? doc.tag_names : [];
      // With two seeded tags of the same name, `find` picks the first. An unknown name throws
      // before this document's row is saved.
      const tagIds = names.map((tagName) => {
        const tag = tags.find((candidate) => candidate.display_name === tagName);
        if (!tag) throw validationProblem(`no seeded tag is named ${String(tagName)}`);
        return tag.tag_id;
      });
      const now = clock.now();
      // The row starts as current with null trash fields even when the seed asks for trash;
      // `trashDocument` makes that change afterwards.
      const row: DocumentRow = {
        user_id: userId,
        document_id: `doc_${crypto.randomUUID().replace(/-/g, '')}`,
        display_name: name,
        status: 'current',
        resource_version: newVersion(),
        file_name: typeof doc.file_name === 'string' ? doc.file_name : `${name}.pdf`,
        size_bytes: size,
        sha256,
        tag_ids_json: JSON.stringify(tagIds),
        paper_json: doc.paper === undefined ? null : JSON.stringify(doc.paper),
        created_at: now,
        updated_at: now,
        trashed_at: null,
        retention_expires_at: null,
      };
      const saved = store.saveDocument(row);
      // Goes through the same function as the trash route, so a document seeded in the trash is in
      // the same state as one moved there later.
      return doc.status === 'trash' ? trashDocument(store, saved, now) : saved;
    });
    return c.json({ tags: tags.map(tagWire), documents: documents.map(documentWire) }, 201);
  });

  // Checks that the user id is a text, then looks the document up by user and id together, so a
  // document is reached only under the user it is stored for.
  const owned = (userId: unknown, documentId: string) => store.document(expectText(userId, 'user_id'), documentId);

  app.patch(`${base}/documents/:documentId`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id'], ['display_name', 'tag_ids']);
    const row = owned(fields.user_id, c.req.param('documentId') ?? '');
    // A field left out keeps its stored value, and a given `tag_ids` replaces the whole list
    // rather than adding to it. The version and update time change even when neither field is
    // sent.
    const saved = store.saveDocument({
      ...row,
      display_name: fields.display_name === undefined ? row.display_name : displayName(fields.display_name),
      tag_ids_json: fields.tag_ids === undefined ? row.tag_ids_json : JSON.stringify(tagIdList(store, row.user_id, fields.tag_ids)),
      resource_version: newVersion(),
      updated_at: clock.now(),
    });
    return c.json(documentWire(saved));
  });

  app.post(`${base}/documents/:documentId/trash`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id']);
    return c.json(documentWire(trashDocument(store, owned(fields.user_id, c.req.param('documentId') ?? ''), clock.now())));
  });

  app.post(`${base}/documents/:documentId/remove`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id']);
    // The row is loaded first because removal takes the full row, not an id.
    store.removeDocument(owned(fields.user_id, c.req.param('documentId') ?? ''), 'cleaned');
    return c.body(null, 204);
  });

  // A server that broke the rule that a document keeps its file: the app must notice and rebuild.
  app.post(`${base}/documents/:documentId/file`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id'], ['pages']);
    const row = owned(fields.user_id, c.req.param('documentId') ?? '');
    // The fallback text differs from the seed's, which is the bare name, so replacing a default
    // file without giving pages still puts different text in the PDF.
    const { sha256, size } = store.storeBlob(makePdf(pagesOf(fields.pages, `${row.display_name} (new file)`)));
    // Hash and size must change together with the version; the id, file name, tags and paper are
    // carried over from the old row.
    const saved = store.saveDocument({ ...row, sha256, size_bytes: size, resource_version: newVersion(), updated_at: clock.now() });
    return c.json(documentWire(saved));
  });

  // Flips one byte of the document's stored file, so a download of it fails its verification.
  app.post(`${base}/documents/:documentId/corrupt`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id']);
    const row = owned(fields.user_id, c.req.param('documentId') ?? '');
    // Works on the stored bytes by hash and leaves the row alone, so the document keeps announcing
    // its old `sha256` and resource version.
    store.corruptBlob(row.sha256);
    return c.body(null, 204);
  });

  app.post(`${base}/uploads/pacing`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id'], ['completing_reads', 'part_size_bytes']);
    // Both settings are written on each call, so an omitted one goes back to its default. Sending
    // only `completing_reads: 2` also sets the part size to null, and sending neither turns pacing
    // off.
    const reads = fields.completing_reads ?? 0;
    const size = fields.part_size_bytes ?? null;
    // `Number.isInteger` is false for texts, so "3" is refused as well as 1.5 and -1. It does not
    // narrow the type, hence the casts.
    if (!Number.isInteger(reads) || (reads as number) < 0) throw validationProblem('completing_reads must be a whole number');
    if (size !== null && (!Number.isInteger(size) || (size as number) < 1)) throw validationProblem('part_size_bytes must be a positive whole number');
    uploads.setPacing(expectText(fields.user_id, 'user_id'), reads as number, size as number | null);
    return c.body(null, 204);
  });

  app.post(`${base}/expire`, async (c) => {
    const fields = await readJsonObject(c);
    expectFields(fields, ['user_id', 'target']);
    const userId = expectText(fields.user_id, 'user_id');
    // Compared with exact names, so an unknown target is refused before anything is expired.
    if (fields.target === 'cursors') store.expireCursors(userId);
    else if (fields.target === 'snapshots') store.expireSnapshots(userId);
    else throw validationProblem('target must be "cursors" or "snapshots"');
    return c.body(null, 204);
  });
};
