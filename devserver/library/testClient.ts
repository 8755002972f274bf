// The library's test API, for tests and flows that need a phone's library made or changed elsewhere.

export interface SeedTag {
  display_name: string;
  color?: string;
}

export interface SeedDocument {
  display_name: string;
  file_name?: string;
  /** The text of each page of the generated PDF. */
  pages?: string[];
  /**
   * These match only the `tags` of the same seed call, by display name; a tag stored earlier is
   * not found and the whole request is refused.
   */
  tag_names?: string[];
  /**
   * Left out, the document is seeded as current.
   */
  status?: 'current' | 'trash';
  paper?: Record<string, unknown>;
}

interface Wire {
  [field: string]: unknown;
}

export interface SeededLibrary {
  tags: (Wire & { tag_id: string; display_name: string; resource_version: string })[];
  documents: (Wire & { document_id: string; display_name: string; resource_version: string; file: { sha256: string; size_bytes: number } })[];
}

/**
 * Reads the body as text before looking at the status, so a failed call can throw with the
 * server's own words in the message. A 204 answer has an empty body, which becomes null here
 * because `JSON.parse('')` would throw.
 */
async function call<T>(url: string, method: string, json: unknown): Promise<T> {
  const response = await fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * Binds one user: the routes take the user from the body's `user_id`, not from a login, so a
 * second phone's library needs its own `libraryTestApi`.
 */
export function libraryTestApi(url: string, userId: string) {
  const base = `${url}/__test/library`;
  const document = (documentId: string) => `${base}/documents/${encodeURIComponent(documentId)}`;
  return {
    seed: (library: { tags?: SeedTag[]; documents?: SeedDocument[] }) =>
      call<SeededLibrary>(`${base}/seed`, 'POST', { user_id: userId, ...library }),
    editDocument: (documentId: string, edit: { display_name?: string; tag_ids?: string[] }) =>
      call<SeededLibrary['documents'][number]>(document(documentId), 'PATCH', { user_id: userId, ...edit }),
    trashDocument: (documentId: string) => call(`${document(documentId)}/trash`, 'POST', { user_id: userId }),
    removeDocument: (documentId: string) => call(`${document(documentId)}/remove`, 'POST', { user_id: userId }),
    // An undefined `pages` is dropped by `JSON.stringify`, so the route sees no such field and
    // makes its one-page fallback.
    replaceFile: (documentId: string, pages?: string[]) => call(`${document(documentId)}/file`, 'POST', { user_id: userId, pages }),
    corruptFile: (documentId: string) => call(`${document(documentId)}/corrupt`, 'POST', { user_id: userId }),
    /** Completion stays "completing" for this many status reads; parts are cut at this size. */
    paceUploads: (pacing: { completing_reads?: number; part_size_bytes?: number }) =>
      call(`${base}/uploads/pacing`, 'POST', { user_id: userId, ...pacing }),
    // One target per call; ending both cursors and snapshots takes two calls.
    expire: (target: 'cursors' | 'snapshots') => call(`${base}/expire`, 'POST', { user_id: userId, target }),
  };
}
