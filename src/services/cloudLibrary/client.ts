// The app's one way to the backend's cloud library API. Every answer passes the record checks before a caller
// sees it; every failure becomes a CloudApiError (a broken record stays a CloudProtocolError).
import type { HttpTransport } from '../../platform/http.types';
import { ApiRequestError, requestJson } from '../api/request';
import { CloudApiError, CloudOtherResourceError } from './errors';
import { CLOUD_PAGE_LIMIT } from './limits';
import {
  validateChangesResponse,
  validateCloudDocument,
  validateCloudTag,
  validateDownloadDescriptor,
  validateSnapshotPage,
  validateUploadParts,
  validateUploadSession,
  validateUploadStatus,
  validateUsage,
  type CloudChangesPage,
  type CloudDocument,
  type CloudDownloadDescriptor,
  type CloudSnapshotPage,
  type CloudTag,
  type CloudUploadPart,
  type CloudUploadSession,
  type CloudUploadStatus,
  type CloudUsage,
} from './validation';

/**
 * Passed to requestJson for one attempt. A call repeated after a token refresh gets the full 60
 * seconds again, and the time spent in getAccessToken or refreshAccessToken is not part of it.
 */
const CALL_TIMEOUT_MS = 60_000;
const BASE = '/v1/library';

/**
 * The client keeps no token itself. getAccessToken is asked before each attempt, and the string
 * that refreshAccessToken resolves to is not used, so after a refresh getAccessToken has to return
 * the new token or the repeated call goes out with the refused one.
 */
export interface CloudLibraryClientOptions {
  baseUrl: string;
  getAccessToken(): Promise<string>;
  refreshAccessToken(): Promise<string>;
  fetchImpl?: HttpTransport;
}

/**
 * A null next_page_token ends the list. Loops must stop there: handing the null back to a list
 * method builds a query without page_token, the same request as for the first page.
 */
export interface CloudListPage<T> {
  items: T[];
  next_page_token: string | null;
}

export interface CreateTagBody {
  display_name: string;
  color?: string;
  client_tag_id?: string;
}

export interface RenameTagBody {
  display_name?: string;
  color?: string;
}

export interface CreateUploadFields {
  file_name: string;
  display_name: string;
  size_bytes: number;
  sha256: string;
  origin_paper_id?: string | null;
}

/**
 * The upload_id here is the one the caller passed in, since the answer may leave it out.
 */
export interface CompletedUpload {
  upload_id: string;
  status: 'completed';
  document: CloudDocument;
}

interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  signal?: AbortSignal;
}

/** Own failures of the client: an answer that parsed but says something the app cannot act on. */
const invalidResponse = (message: string) => new CloudApiError(message, 'INVALID_RESPONSE');

// An answer about another resource than the one asked for would be stored as if it were that one's: the edit
// would count as sent while it never reached its resource. Such an answer is a broken record.
function sameDocument(documentId: string, document: CloudDocument): CloudDocument {
  if (document.document_id !== documentId) throw new CloudOtherResourceError('云端返回了另一篇文献的结果。');
  return document;
}

function sameTag(tagId: string, tag: CloudTag): CloudTag {
  if (tag.tag_id !== tagId) throw new CloudOtherResourceError('云端返回了另一个标签的结果。');
  return tag;
}

/**
 * Shared by sameUpload and completeUpload. The latter does its own comparison because its answer
 * may carry no upload_id at all.
 */
const otherUpload = () => new CloudOtherResourceError('云端返回了另一次上传的结果。');

function sameUpload<T extends { upload_id: string }>(uploadId: string, upload: T): T {
  if (upload.upload_id !== uploadId) throw otherUpload();
  return upload;
}

/**
 * Errors that are already a CloudApiError pass through untouched, so normalizing twice does no
 * harm. An ApiRequestError keeps its code, status and retryAfter, and its temporary flag becomes
 * retryable. Whatever else is thrown ends as a retryable NETWORK_ERROR, with the default text when
 * it is no Error or its message is empty.
 */
export function normalizeCloudError(error: unknown): unknown {
  if (error instanceof CloudApiError) return error;
  if (error instanceof ApiRequestError) {
    return new CloudApiError(error.message, error.code, {
      status: error.status,
      retryAfter: error.retryAfter,
      retryable: error.temporary,
    });
  }
  // The sign-in's own failures (not signed in, expired) are treated like a lost network: try again later.
  const message = error instanceof Error && error.message ? error.message : '云端文献库请求失败。';
  return new CloudApiError(message, 'NETWORK_ERROR', { retryable: true });
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot address another route.
 */
const segment = (id: string) => encodeURIComponent(id);
/**
 * HTTP entity tags are written in double quotes, so callers pass the bare version: 7 is sent as
 * "7" with its quotes. The header makes an edit conditional on the version the caller last saw.
 */
const ifMatch = (version: string) => ({ 'If-Match': `"${version}"` });

/**
 * Null, undefined and an empty token all mean the first page and leave page_token out.
 * URLSearchParams escapes the token, so a "+" in it arrives as a plus and not as a space.
 */
function pageQuery(pageToken?: string | null): string {
  const query = new URLSearchParams({ limit: String(CLOUD_PAGE_LIMIT) });
  if (pageToken) query.set('page_token', pageToken);
  return query.toString();
}

/**
 * Returning at all proves that the value is a non-null object with one of the allowed outcomes.
 * trashDocument and restoreDocument rely on this when they read document from the same answer
 * afterwards.
 */
function outcome<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  const answer = value as { outcome?: unknown } | null;
  if (typeof answer !== 'object' || answer === null || !allowed.includes(answer.outcome as T)) throw invalidResponse(message);
  return answer.outcome as T;
}

/**
 * A value that is no object is treated as an empty one and so fails with the items message. If
 * check throws for a single item, the whole page fails; no shortened list is returned.
 */
function listPage<T>(
  value: unknown,
  check: (item: unknown) => T,
  messages: { items: string; token: string },
): CloudListPage<T> {
  const answer = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (!Array.isArray(answer.items)) throw invalidResponse(messages.items);
  const items = answer.items.map(check);
  const token = answer.next_page_token;
  // The end of the list must be stated as null. A missing key is refused, because taking it for
  // the last page would silently cut the list short.
  if (!('next_page_token' in answer) || (token !== null && typeof token !== 'string')) throw invalidResponse(messages.token);
  return { items, next_page_token: token as string | null };
}

const DOCUMENT_LIST = { items: '文献分页响应无效。', token: '文献分页令牌无效。' };
const TRASH_LIST = { items: '回收站响应无效。', token: '回收站分页令牌无效。' };
const TAG_LIST = { items: '标签响应无效。', token: '标签分页令牌无效。' };

export class CloudLibraryClient {
  constructor(private readonly options: CloudLibraryClientOptions) {}

  /**
   * Sends one call and returns the raw answer. The public methods run their record checks on the
   * result, outside this try, so a failed check reaches the caller as it was thrown and is not
   * turned into a NETWORK_ERROR.
   */
  private async request(path: string, call: CallOptions = {}, allowRetry = true): Promise<unknown> {
    try {
      const token = await this.options.getAccessToken();
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below, and with it both the token refresh and the normalizing. Authorization comes after
      // the spread, so a call's own headers cannot replace it.
      return await requestJson(
        this.options.baseUrl,
        path,
        {
          method: call.method ?? 'GET',
          headers: { ...call.headers, Authorization: `Bearer ${token}` },
          body: call.body,
          signal: call.signal,
          timeoutMs: CALL_TIMEOUT_MS,
        },
        this.options.fetchImpl,
      );
    } catch (error) {
      // Only a refused access token leads to a second attempt here. Other failures go straight to
      // the caller, who decides by retryable and retryAfter.
      if (allowRetry && error instanceof ApiRequestError && error.code === 'INVALID_ACCESS_TOKEN') {
        try {
          await this.options.refreshAccessToken();
        } catch (refreshError) {
          // When the refresh fails, the caller gets that failure and not the refused token that
          // led to it.
          throw normalizeCloudError(refreshError);
        }
        // Passing false ends the recursion: if the new token is refused too, that error is thrown,
        // so one call means at most two sends and one refresh. The same call object is reused,
        // which keeps the Idempotency-Key, the If-Match version and the signal unchanged.
        return this.request(path, call, false);
      }
      throw normalizeCloudError(error);
    }
  }

  async usage(signal?: AbortSignal): Promise<CloudUsage> {
    return validateUsage(await this.request(`${BASE}/usage`, { signal }));
  }

  async document(documentId: string, signal?: AbortSignal): Promise<CloudDocument> {
    return sameDocument(documentId, validateCloudDocument(await this.request(`${BASE}/documents/${segment(documentId)}`, { signal })));
  }

  async tag(tagId: string, signal?: AbortSignal): Promise<CloudTag> {
    return sameTag(tagId, validateCloudTag(await this.request(`${BASE}/tags/${segment(tagId)}`, { signal })));
  }

  async listDocuments(pageToken?: string | null, signal?: AbortSignal): Promise<CloudListPage<CloudDocument>> {
    const answer = await this.request(`${BASE}/documents?${pageQuery(pageToken)}`, { signal });
    return listPage(answer, validateCloudDocument, DOCUMENT_LIST);
  }

  async listTrash(pageToken?: string | null, signal?: AbortSignal): Promise<CloudListPage<CloudDocument>> {
    const answer = await this.request(`${BASE}/trash?${pageQuery(pageToken)}`, { signal });
    return listPage(answer, validateCloudDocument, TRASH_LIST);
  }

  async listTags(pageToken?: string | null, signal?: AbortSignal): Promise<CloudListPage<CloudTag>> {
    const answer = await this.request(`${BASE}/tags?${pageQuery(pageToken)}`, { signal });
    return listPage(answer, validateCloudTag, TAG_LIST);
  }

  async snapshotSession(signal?: AbortSignal): Promise<CloudSnapshotPage> {
    return validateSnapshotPage(await this.request(`${BASE}/sync/snapshot-sessions`, { method: 'POST', signal }));
  }

  async snapshotPage(snapshotId: string, pageToken?: string | null, signal?: AbortSignal): Promise<CloudSnapshotPage> {
    const path = `${BASE}/sync/snapshot-sessions/${segment(snapshotId)}?${pageQuery(pageToken)}`;
    return validateSnapshotPage(await this.request(path, { signal }));
  }

  /**
   * The cursor is sent even when it is empty, unlike a page token, which pageQuery then leaves
   * out.
   */
  async changes(cursor: string, signal?: AbortSignal): Promise<CloudChangesPage> {
    const query = new URLSearchParams({ cursor, limit: String(CLOUD_PAGE_LIMIT) });
    return validateChangesResponse(await this.request(`${BASE}/sync/changes?${query}`, { signal }));
  }

  async downloadDescriptor(documentId: string, signal?: AbortSignal): Promise<CloudDownloadDescriptor> {
    return validateDownloadDescriptor(await this.request(`${BASE}/documents/${segment(documentId)}/download`, { signal }));
  }

  async renameDocument(documentId: string, displayName: string, version: string, signal?: AbortSignal): Promise<CloudDocument> {
    const answer = await this.request(`${BASE}/documents/${segment(documentId)}`, {
      method: 'PATCH',
      headers: ifMatch(version),
      body: { display_name: displayName },
      signal,
    });
    return sameDocument(documentId, validateCloudDocument(answer));
  }

  async setDocumentTags(documentId: string, tagIds: readonly string[], version: string, signal?: AbortSignal): Promise<CloudDocument> {
    // The Set drops repeated ids and keeps the order of first appearance: ['a', 'b', 'a'] is sent
    // as ['a', 'b']. An empty list is sent as [].
    const answer = await this.request(`${BASE}/documents/${segment(documentId)}/tags`, {
      method: 'PUT',
      headers: ifMatch(version),
      body: { tag_ids: [...new Set(tagIds)] },
      signal,
    });
    return sameDocument(documentId, validateCloudDocument(answer));
  }

  /**
   * Finding the document already in the trash counts as success, so repeating a delete whose
   * answer was lost need not fail. The outcome is checked first because the cast on the next line
   * needs an object.
   */
  async trashDocument(documentId: string, version: string, signal?: AbortSignal) {
    const answer = await this.request(`${BASE}/documents/${segment(documentId)}`, { method: 'DELETE', headers: ifMatch(version), signal });
    const result = outcome(answer, ['trashed', 'already_trashed'] as const, '删除结果无效。');
    return { outcome: result, document: sameDocument(documentId, validateCloudDocument((answer as { document?: unknown }).document)) };
  }

  async restoreDocument(documentId: string, version: string, signal?: AbortSignal) {
    const answer = await this.request(`${BASE}/trash/${segment(documentId)}/restore`, {
      method: 'POST',
      headers: ifMatch(version),
      signal,
    });
    const result = outcome(answer, ['restored', 'already_restored'] as const, '恢复结果无效。');
    return { outcome: result, document: sameDocument(documentId, validateCloudDocument((answer as { document?: unknown }).document)) };
  }

  /**
   * The caller owns the key and should pass the same one when it tries the same creation again; a
   * new key would present it as a new request.
   */
  async createTag(body: CreateTagBody, idempotencyKey: string, signal?: AbortSignal): Promise<CloudTag> {
    const answer = await this.request(`${BASE}/tags`, {
      method: 'POST',
      headers: { 'Idempotency-Key': idempotencyKey },
      body,
      signal,
    });
    // The tag is made under the id the device chose, which edits of it (document tags) name already.
    const tag = validateCloudTag(answer);
    return body.client_tag_id ? sameTag(body.client_tag_id, tag) : tag;
  }

  async renameTag(tagId: string, body: RenameTagBody, version: string, signal?: AbortSignal): Promise<CloudTag> {
    const answer = await this.request(`${BASE}/tags/${segment(tagId)}`, { method: 'PATCH', headers: ifMatch(version), body, signal });
    return sameTag(tagId, validateCloudTag(answer));
  }

  async deleteTag(tagId: string, version: string, signal?: AbortSignal) {
    const answer = await this.request(`${BASE}/tags/${segment(tagId)}`, { method: 'DELETE', headers: ifMatch(version), signal });
    return { outcome: outcome(answer, ['deleted', 'already_deleted'] as const, '标签删除结果无效。') };
  }

  async createUpload(fields: CreateUploadFields, idempotencyKey: string, signal?: AbortSignal): Promise<CloudUploadSession> {
    const { origin_paper_id: originPaperId, ...rest } = fields;
    // A null, missing or empty origin_paper_id is left out of the body instead of being sent as
    // null. media_type stands last, so nothing in fields can override it.
    const body = { ...rest, ...(originPaperId ? { origin_paper_id: originPaperId } : {}), media_type: 'application/pdf' };
    const answer = await this.request(`${BASE}/uploads`, {
      method: 'POST',
      headers: { 'Idempotency-Key': idempotencyKey },
      body,
      signal,
    });
    return validateUploadSession(answer);
  }

  async uploadStatus(uploadId: string, signal?: AbortSignal): Promise<CloudUploadStatus> {
    return sameUpload(uploadId, validateUploadStatus(await this.request(`${BASE}/uploads/${segment(uploadId)}`, { signal })));
  }

  async issuePartUrls(uploadId: string, partNumbers: readonly number[], signal?: AbortSignal): Promise<CloudUploadPart[]> {
    const answer = await this.request(`${BASE}/uploads/${segment(uploadId)}/part-urls`, {
      method: 'POST',
      body: { part_numbers: partNumbers },
      signal,
    });
    // A null answer hands undefined to the check, so the check judges it and no TypeError arises
    // here.
    return validateUploadParts((answer as { parts?: unknown } | null)?.parts);
  }

  async completeUpload(uploadId: string, signal?: AbortSignal): Promise<CompletedUpload> {
    const answer = (await this.request(`${BASE}/uploads/${segment(uploadId)}/complete`, { method: 'POST', signal })) as Record<
      string,
      unknown
    > | null;
    if (!answer || answer.status !== 'completed') throw invalidResponse('上传完成状态无效。');
    // An absent upload_id is accepted, but one that is present must match: for "u1", an answer
    // without the field passes, while "u2" or null throws.
    if (answer.upload_id !== undefined && answer.upload_id !== uploadId) throw otherUpload();
    return { upload_id: uploadId, status: 'completed', document: validateCloudDocument(answer.document) };
  }

  /**
   * The answer's content is ignored; resolving without an error is the whole result.
   */
  async cancelUpload(uploadId: string, signal?: AbortSignal): Promise<void> {
    await this.request(`${BASE}/uploads/${segment(uploadId)}`, { method: 'DELETE', signal });
  }
}
