// The edit queue of the cloud library while the service runs online: every edit is written as a row (with the
// override the user sees) before it is sent with the version it was based on, then settled by the answer.
// Each operation tells its caller which of three things happened: sent, kept in the queue for a later try, or
// refused (the promise rejects with the refusal).
import { randomUUID } from '../../platform/crypto';
import { normalizeNfc } from '../../platform/locale';
import type { CloudLibraryClient, CreateTagBody, RenameTagBody } from './client';
import type { CloudLibraryDatabase } from './database';
import { canCoalesce, checkedTagName, newTagId, stableTagColor } from './editRules';
import { CloudApiError, CloudOtherResourceError, CloudProtocolError } from './errors';
import { tagColorOptions } from '../../theme/tokens';
import { nowIso, type CloudTagView, type MutationOperation, type PendingMutation } from './mirrorRecords';
import type { CloudDocument, CloudTag } from './validation';

/** How an edit ended for its caller: taken by the backend, or kept in the queue (with the failure, if any). */
export interface CloudEditResult {
  queued: boolean;
  error?: unknown;
}

export interface CloudTagCreateResult extends CloudEditResult {
  tagId: string;
}

const SENT: CloudEditResult = { queued: false };
const LIVE_STATES = new Set(['pending', 'in_flight_unknown', 'retryable_failed']);
const DOCUMENT_OPERATIONS = new Set<MutationOperation>(['rename_document', 'set_document_tags', 'trash_document', 'restore_document']);
const MAX_DOCUMENT_TAGS = 100;

const documentMissing = () => new CloudApiError('云端文献不存在。', 'DOCUMENT_NOT_FOUND', { status: 404 });
const tagMissing = () => new CloudApiError('云端标签不存在。', 'TAG_NOT_FOUND', { status: 404 });
const tagBusy = () => new CloudApiError('该标签已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
const documentBusy = () => new CloudApiError('该文献已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
const conflictMissing = () => new CloudApiError('冲突记录不存在。', 'MUTATION_NOT_FOUND', { status: 404 });

/** Now plus the server's Retry-After (0 included), else 2^min(attempts, 8) seconds. */
export function retryAt(attempts: number, retryAfter: number | null | undefined, now = Date.now()): string {
  const seconds = retryAfter ?? 2 ** Math.min(attempts, 8);
  return new Date(now + seconds * 1000).toISOString();
}

/** A failure after which the edit stays queued for a later pass. */
export function queuedForRetry(error: unknown): boolean {
  return error instanceof CloudApiError && (error.retryable || error.code === 'NETWORK_ERROR' || error.status === null);
}

const errorCode = (error: unknown) =>
  error instanceof CloudApiError || error instanceof CloudProtocolError ? error.code : 'NETWORK_ERROR';
const isNotFound = (error: unknown) => error instanceof CloudApiError && error.status === 404;

interface Target {
  display_name?: string;
  color?: string;
  client_tag_id?: string;
  tag_ids?: string[];
}

function targetOf(row: PendingMutation): Target {
  try {
    const parsed = JSON.parse(row.target_json) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Target) : {};
  } catch {
    return {};
  }
}

const uniqueSorted = (ids: readonly string[]) => [...new Set(ids)].sort();

const isDue = (row: PendingMutation, now = Date.now()) => row.next_attempt_at === null || Date.parse(row.next_attempt_at) <= now;

/** Whether the backend's document already shows what the edit asked for. */
export function documentTargetSatisfied(row: PendingMutation, document: CloudDocument): boolean {
  const target = targetOf(row);
  switch (row.operation) {
    case 'rename_document':
      return document.display_name === target.display_name;
    case 'set_document_tags': {
      const wanted = new Set(target.tag_ids ?? []);
      return document.tag_ids.length === wanted.size && document.tag_ids.every((id) => wanted.has(id));
    }
    case 'trash_document':
      return document.status === 'trash';
    case 'restore_document':
      return document.status === 'current';
    default:
      return false;
  }
}

const sameColor = (a: string | undefined, b: string | undefined) => (a ?? '').toUpperCase() === (b ?? '').toUpperCase();

type EntityType = PendingMutation['entity_type'];

export class CloudMutationManager {
  private pass: Promise<void> | null = null;
  /**
   * The work in flight on each entity ("document:" or "tag:" and its id). Edits and the pass's sends of one entity
   * run one after another, never beside each other: an edit that arrives while a row of its entity is being sent
   * waits for that send to end, then reads the row as the send left it. A row being sent is never rewritten, so
   * what the answer settles is what was sent, and the later edit is reported from its own send.
   */
  private readonly entityWork = new Map<string, Promise<void>>();

  constructor(
    private readonly db: CloudLibraryDatabase,
    private readonly client: CloudLibraryClient,
  ) {}

  // ---- building blocks

  /** Runs the work once every earlier work on the same entity has ended. */
  private exclusive<T>(entityType: EntityType, entityId: string, work: () => Promise<T>): Promise<T> {
    const key = `${entityType}:${entityId}`;
    const before = this.entityWork.get(key) ?? Promise.resolve();
    const running = before.then(() => work());
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.entityWork.set(key, settled);
    void settled.then(() => {
      if (this.entityWork.get(key) === settled) this.entityWork.delete(key);
    });
    return running;
  }

  async requireServerDocument(documentId: string): Promise<CloudDocument> {
    const document = await this.db.serverDocument(documentId);
    if (!document) throw documentMissing();
    return document;
  }

  async requireTag(tagId: string): Promise<CloudTag> {
    const tag = await this.db.tag(tagId);
    if (!tag) throw tagMissing();
    return tag;
  }

  tagView(tag: CloudTag, syncState: CloudTagView['sync_state'] = 'synced'): CloudTagView {
    return { ...tag, sync_state: syncState };
  }

  private async view(tagId: string): Promise<CloudTagView | undefined> {
    return (await this.db.tags()).find((tag) => tag.tag_id === tagId);
  }

  async dependenciesReady(row: PendingMutation): Promise<boolean> {
    return (await this.dependencyState(row)) === 'ready';
  }

  /**
   * "waiting" while a named tag is still to be created (its create is queued, or a conflict the user settles);
   * "never" when a named tag is neither mirrored nor to be created by any edit here.
   */
  private async dependencyState(row: PendingMutation): Promise<'ready' | 'waiting' | 'never'> {
    if (row.operation !== 'set_document_tags') return 'ready';
    let state: 'ready' | 'waiting' = 'ready';
    for (const tagId of targetOf(row).tag_ids ?? []) {
      if (await this.db.tag(tagId)) continue;
      const open = await this.db.liveMutationForEntity('tag', tagId);
      if (open?.operation !== 'create_tag') return 'never';
      state = 'waiting';
    }
    return state;
  }

  /** A tag edit that names a tag no edit will create cannot go out; it waits for the user as a conflict. */
  private async markUnreachable(row: PendingMutation): Promise<void> {
    await this.db.upsertDocumentTagOverride(row.entity_id, targetOf(row).tag_ids ?? [], 'conflict');
    await this.db.updatePendingMutation({ ...row, state: 'conflict', last_error_code: 'TAG_NOT_FOUND', next_attempt_at: null });
  }

  async enqueue(fields: {
    entityType: 'document' | 'tag';
    entityId: string;
    operation: MutationOperation;
    target: Target;
    expectedVersion: string | null;
    idempotencyKey?: string | null;
  }): Promise<PendingMutation> {
    if (await this.db.hasLiveMutation(fields.entityType, fields.entityId)) {
      throw new CloudApiError('该资源已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS');
    }
    const at = nowIso();
    const row: PendingMutation = {
      id: randomUUID(),
      entity_type: fields.entityType,
      entity_id: fields.entityId,
      operation: fields.operation,
      target_json: JSON.stringify(fields.target),
      expected_version: fields.expectedVersion,
      idempotency_key: fields.idempotencyKey ?? null,
      state: 'pending',
      attempts: 0,
      next_attempt_at: null,
      last_error_code: null,
      created_at: at,
      updated_at: at,
    };
    await this.db.insertPendingMutation(row);
    return row;
  }

  /** Sends the row now and reports the outcome: sent, queued (a live row left), or refused (rejects). */
  private async run(row: PendingMutation): Promise<CloudEditResult> {
    try {
      await this.send({ ...row });
      return SENT;
    } catch (error) {
      // An answer that cannot be stored refuses the edit, though the row stays for a later pass to send again.
      if (error instanceof CloudProtocolError) throw error;
      // A create may have handed its entity on to a follow-up rename: whatever row is live now counts.
      if (await this.db.hasLiveMutation(row.entity_type, row.entity_id)) return { queued: true, error };
      throw error;
    }
  }

  async enqueueAndRun(fields: Parameters<CloudMutationManager['enqueue']>[0]): Promise<CloudEditResult> {
    return this.run(await this.enqueue(fields));
  }

  // ---- sending one row

  /** Sends one row, once the work on its entity in flight has ended. */
  processOne(row: PendingMutation): Promise<void> {
    return this.exclusive(row.entity_type, row.entity_id, () => this.send({ ...row }));
  }

  private async saveRetryable(row: PendingMutation, error: unknown): Promise<void> {
    const attempts = row.attempts + 1;
    const retryAfter = error instanceof CloudApiError ? error.retryAfter : null;
    await this.db.updatePendingMutation({
      ...row,
      state: 'retryable_failed',
      attempts,
      last_error_code: errorCode(error),
      next_attempt_at: retryAt(attempts, retryAfter),
    });
  }

  private async send(row: PendingMutation): Promise<void> {
    if (row.state === 'in_flight_unknown') {
      let settled: boolean;
      try {
        settled = await this.reconcile(row);
      } catch (error) {
        await this.saveRetryable(row, error);
        throw error;
      }
      if (settled) return;
    }
    const sending: PendingMutation = { ...row, state: 'in_flight_unknown', attempts: row.attempts + 1 };
    await this.db.updatePendingMutation(sending);
    let followUp: PendingMutation | null = null;
    try {
      followUp = await this.perform(sending);
    } catch (error) {
      await this.classifyFailure(sending, error);
      throw error;
    }
    // The follow-up names the same tag, whose work this send already holds.
    if (followUp) await this.send(followUp);
  }

  /** The request and what the mirror keeps of its answer; the row is deleted once the backend took the edit. */
  private async perform(row: PendingMutation): Promise<PendingMutation | null> {
    const target = targetOf(row);
    const version = row.expected_version ?? '';
    const id = row.entity_id;
    switch (row.operation) {
      case 'rename_document':
        await this.db.upsertDocument(await this.client.renameDocument(id, target.display_name ?? '', version));
        break;
      case 'set_document_tags':
        await this.db.upsertDocument(await this.client.setDocumentTags(id, target.tag_ids ?? [], version));
        await this.db.removeDocumentTagOverride(id);
        break;
      case 'trash_document':
        await this.db.upsertDocument((await this.client.trashDocument(id, version)).document);
        break;
      case 'restore_document':
        await this.db.upsertDocument((await this.client.restoreDocument(id, version)).document);
        break;
      case 'create_tag':
        return this.performCreate(row, target);
      case 'rename_tag': {
        const body: RenameTagBody = {};
        if (target.display_name !== undefined) body.display_name = target.display_name;
        if (target.color !== undefined) body.color = target.color;
        await this.db.upsertTag(await this.client.renameTag(id, body, version));
        await this.db.removeTagOverride(id);
        break;
      }
      case 'delete_tag':
        await this.client.deleteTag(id, version);
        await this.db.removeTag(id);
        break;
    }
    await this.db.deletePendingMutation(row.id);
    return null;
  }

  /**
   * A create replayed under its first key gives back the tag as first created; a rename made meanwhile
   * rewrote only the queued target. The rename then goes out on its own, on the version the create returned,
   * and the user keeps seeing the name they chose until it is confirmed.
   */
  private async performCreate(row: PendingMutation, target: Target): Promise<PendingMutation | null> {
    const body: CreateTagBody = { display_name: target.display_name ?? '' };
    if (target.color) body.color = target.color;
    if (target.client_tag_id) body.client_tag_id = target.client_tag_id;
    const tag = await this.client.createTag(body, row.idempotency_key ?? row.id);
    await this.db.upsertTag(tag);
    await this.db.deletePendingMutation(row.id);
    if (tag.display_name === body.display_name && sameColor(tag.color, target.color ?? tag.color)) {
      await this.db.removeTagOverride(row.entity_id);
      return null;
    }
    const displayName = body.display_name;
    const color = target.color ?? tag.color;
    await this.db.upsertTagOverride({ tagId: tag.tag_id, displayName, color, resourceVersion: tag.resource_version, syncState: 'pending_update' });
    return this.enqueue({
      entityType: 'tag',
      entityId: tag.tag_id,
      operation: 'rename_tag',
      target: { display_name: displayName, color },
      expectedVersion: tag.resource_version,
    });
  }

  private async classifyFailure(row: PendingMutation, error: unknown): Promise<void> {
    // A create answered with another tag than the one the device named: sent again under the same key, it would
    // get the same answer, and edits naming the device's id would wait behind it. The user settles it.
    if (row.operation === 'create_tag' && error instanceof CloudOtherResourceError) {
      await this.showCreateConflict(row);
      await this.db.updatePendingMutation({ ...row, state: 'conflict', last_error_code: error.code, next_attempt_at: null });
      return;
    }
    if (error instanceof CloudApiError && error.status === 412) {
      await this.refreshConflictedResource(row);
      await this.db.updatePendingMutation({ ...row, state: 'conflict', last_error_code: error.code, next_attempt_at: null });
      return;
    }
    const status = error instanceof CloudApiError ? error.status : null;
    if (status !== null && status >= 400 && status <= 499 && status !== 408 && status !== 425 && status !== 429) {
      const rejected = row.operation === 'rename_document' || row.operation === 'trash_document' || row.operation === 'restore_document';
      if (row.operation === 'set_document_tags') {
        await this.db.upsertDocumentTagOverride(row.entity_id, targetOf(row).tag_ids ?? [], 'conflict');
      }
      await this.db.updatePendingMutation({
        ...row,
        state: rejected ? 'rejected' : 'conflict',
        last_error_code: errorCode(error),
        next_attempt_at: null,
      });
      return;
    }
    const retryAfter = error instanceof CloudApiError ? error.retryAfter : null;
    await this.db.updatePendingMutation({
      ...row,
      state: 'retryable_failed',
      last_error_code: errorCode(error),
      next_attempt_at: retryAt(row.attempts, retryAfter),
    });
  }

  // ---- the pass

  processPending(): Promise<void> {
    this.pass ??= this.processInternal().finally(() => {
      this.pass = null;
    });
    return this.pass;
  }

  private async processInternal(): Promise<void> {
    const due = await this.db.pendingMutations(true);
    const ordered = [...due.filter((row) => row.operation === 'create_tag'), ...due.filter((row) => row.operation !== 'create_tag')];
    for (const candidate of ordered) {
      try {
        await this.exclusive(candidate.entity_type, candidate.entity_id, async () => {
          // Read again: an edit of the entity may have settled, rewritten or put off the row since the pass began.
          const row = await this.db.pendingMutation(candidate.id);
          if (!row || !LIVE_STATES.has(row.state) || !isDue(row)) return;
          const dependencies = await this.dependencyState(row);
          if (dependencies === 'never') await this.markUnreachable(row);
          if (dependencies !== 'ready') return;
          await this.send(row);
        });
      } catch {
        // Each edit keeps its own failure on its row.
      }
    }
  }

  // ---- document edits

  renameDocument(documentId: string, name: string): Promise<CloudEditResult> {
    return this.exclusive('document', documentId, async () => {
      const document = await this.requireServerDocument(documentId);
      return this.enqueueAndRun({
        entityType: 'document',
        entityId: documentId,
        operation: 'rename_document',
        target: { display_name: name.trim() },
        expectedVersion: document.resource_version,
      });
    });
  }

  async trashDocument(documentId: string): Promise<CloudEditResult> {
    return this.documentStatusEdit(documentId, 'trash_document');
  }

  async restoreDocument(documentId: string): Promise<CloudEditResult> {
    return this.documentStatusEdit(documentId, 'restore_document');
  }

  private documentStatusEdit(documentId: string, operation: 'trash_document' | 'restore_document'): Promise<CloudEditResult> {
    return this.exclusive('document', documentId, async () => {
      const document = await this.requireServerDocument(documentId);
      return this.enqueueAndRun({ entityType: 'document', entityId: documentId, operation, target: {}, expectedVersion: document.resource_version });
    });
  }

  setDocumentTags(documentId: string, tagIds: readonly string[]): Promise<CloudEditResult> {
    return this.exclusive('document', documentId, () => this.setDocumentTagsNow(documentId, tagIds));
  }

  private async setDocumentTagsNow(documentId: string, tagIds: readonly string[]): Promise<CloudEditResult> {
    const document = await this.requireServerDocument(documentId);
    const ids = uniqueSorted(tagIds);
    if (ids.length > MAX_DOCUMENT_TAGS) throw new Error('每篇文献最多选择 100 个标签。');
    const views = new Map((await this.db.tags()).map((tag) => [tag.tag_id, tag]));
    if (ids.some((id) => !views.has(id) || views.get(id)!.sync_state === 'pending_delete')) {
      throw new CloudApiError('选择的标签包含不可用项。', 'TAG_NOT_FOUND', { status: 404 });
    }
    const open = await this.db.liveMutationForEntity('document', documentId);
    if (open && !(open.operation === 'set_document_tags' && canCoalesce(open))) throw documentBusy();
    await this.db.upsertDocumentTagOverride(documentId, ids, 'pending');
    if (open) {
      const rewritten: PendingMutation = {
        ...open,
        target_json: JSON.stringify({ tag_ids: ids }),
        expected_version: document.resource_version,
        state: 'pending',
        next_attempt_at: null,
        last_error_code: null,
      };
      await this.db.updatePendingMutation(rewritten);
      return this.run(rewritten);
    }
    const row = await this.enqueue({
      entityType: 'document',
      entityId: documentId,
      operation: 'set_document_tags',
      target: { tag_ids: ids },
      expectedVersion: document.resource_version,
    });
    // Tags still waiting for their own creation: the edit goes out in a pass after they exist.
    if (!(await this.dependenciesReady(row))) return { queued: true };
    return this.run(row);
  }

  // ---- tag edits

  async createTag(name: string, color?: string | null): Promise<CloudTagCreateResult> {
    const displayName = checkedTagName(name);
    const existing = (await this.db.tags()).find(
      (tag) => normalizeNfc(tag.display_name) === displayName && tag.sync_state !== 'pending_delete',
    );
    if (existing) return { tagId: existing.tag_id, queued: false };
    const tagId = newTagId();
    const chosen = color || stableTagColor(displayName);
    // Held from before the row exists, so a pass that reads the new row waits for this send.
    const outcome = await this.exclusive('tag', tagId, async () => {
      await this.db.upsertTagOverride({ tagId, displayName, color: chosen, resourceVersion: null, syncState: 'pending_create' });
      return this.enqueueAndRun({
        entityType: 'tag',
        entityId: tagId,
        operation: 'create_tag',
        target: { display_name: displayName, color: chosen, client_tag_id: tagId },
        expectedVersion: null,
        idempotencyKey: randomUUID(),
      });
    });
    return { tagId, ...outcome };
  }

  renameTag(tagId: string, change: { displayName?: string; color?: string }): Promise<CloudEditResult> {
    return this.exclusive('tag', tagId, () => this.renameTagNow(tagId, change));
  }

  private async renameTagNow(tagId: string, change: { displayName?: string; color?: string }): Promise<CloudEditResult> {
    const view = await this.view(tagId);
    if (!view || view.sync_state === 'pending_delete') throw tagMissing();
    const displayName = change.displayName === undefined ? view.display_name : checkedTagName(change.displayName);
    const color = change.color ?? view.color;
    const open = await this.db.liveMutationForEntity('tag', tagId);
    if (open && !((open.operation === 'create_tag' || open.operation === 'rename_tag') && canCoalesce(open))) throw tagBusy();
    await this.db.upsertTagOverride({
      tagId,
      displayName,
      color,
      resourceVersion: view.resource_version || null,
      syncState: view.sync_state === 'pending_create' ? 'pending_create' : 'pending_update',
    });
    if (!open) {
      const tag = await this.requireTag(tagId);
      return this.enqueueAndRun({
        entityType: 'tag',
        entityId: tagId,
        operation: 'rename_tag',
        target: { display_name: displayName, color },
        expectedVersion: tag.resource_version,
      });
    }
    const target: Target = { display_name: displayName, color, ...(open.operation === 'create_tag' ? { client_tag_id: tagId } : {}) };
    const rewritten: PendingMutation = { ...open, target_json: JSON.stringify(target), state: 'pending', next_attempt_at: null, last_error_code: null };
    await this.db.updatePendingMutation(rewritten);
    return this.run(rewritten);
  }

  deleteTag(tagId: string): Promise<CloudEditResult> {
    return this.exclusive('tag', tagId, () => this.deleteTagNow(tagId));
  }

  private async deleteTagNow(tagId: string): Promise<CloudEditResult> {
    const view = await this.view(tagId);
    if (!view) throw tagMissing();
    const open = await this.db.liveMutationForEntity('tag', tagId);
    if (open) {
      if (open.state === 'in_flight_unknown') throw tagBusy();
      if (open.operation === 'create_tag') {
        await this.db.deletePendingMutation(open.id);
        await this.db.removeTagOverride(tagId);
        await this.db.removeTagIdFromDocumentOverrides(tagId);
        return SENT;
      }
      if (open.operation === 'delete_tag') return { queued: LIVE_STATES.has(open.state) };
      if (open.operation === 'rename_tag') await this.db.deletePendingMutation(open.id);
    }
    const tag = await this.requireTag(tagId);
    await this.db.upsertTagOverride({
      tagId,
      displayName: view.display_name,
      color: view.color,
      resourceVersion: tag.resource_version,
      syncState: 'pending_delete',
    });
    return this.enqueueAndRun({ entityType: 'tag', entityId: tagId, operation: 'delete_tag', target: {}, expectedVersion: tag.resource_version });
  }

  // ---- reconciliation and conflicts

  /** For a row whose outcome is open: true when the backend already shows it (the row is then settled). */
  async reconcile(row: PendingMutation): Promise<boolean> {
    const target = targetOf(row);
    if (DOCUMENT_OPERATIONS.has(row.operation)) {
      let document: CloudDocument;
      try {
        document = await this.client.document(row.entity_id);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await this.db.removeDocument(row.entity_id);
        await this.db.deletePendingMutation(row.id);
        await this.db.removeDocumentTagOverride(row.entity_id);
        return true;
      }
      if (!documentTargetSatisfied(row, document)) return false;
      await this.db.upsertDocument(document);
      if (row.operation === 'set_document_tags') await this.db.removeDocumentTagOverride(row.entity_id);
      await this.db.deletePendingMutation(row.id);
      return true;
    }
    if (row.operation === 'rename_tag') {
      const tag = await this.client.tag(row.entity_id);
      if (tag.display_name !== target.display_name || !sameColor(tag.color, target.color)) return false;
      await this.db.upsertTag(tag);
      await this.db.removeTagOverride(row.entity_id);
      await this.db.deletePendingMutation(row.id);
      return true;
    }
    if (row.operation === 'delete_tag') {
      try {
        await this.client.tag(row.entity_id);
        return false;
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await this.db.removeTag(row.entity_id);
        await this.db.deletePendingMutation(row.id);
        return true;
      }
    }
    return false;
  }

  /** The tag a create would have made, shown as needing the user. */
  private async showCreateConflict(row: PendingMutation): Promise<void> {
    const target = targetOf(row);
    await this.db.upsertTagOverride({
      tagId: row.entity_id,
      displayName: target.display_name ?? '',
      color: target.color ?? tagColorOptions[0],
      resourceVersion: null,
      syncState: 'conflict',
    });
  }

  /** After a 412: the resource as the backend now has it, so a retry uses the latest version. Never fails. */
  async refreshConflictedResource(row: PendingMutation): Promise<void> {
    const target = targetOf(row);
    try {
      if (DOCUMENT_OPERATIONS.has(row.operation)) {
        await this.db.upsertDocument(await this.client.document(row.entity_id));
        if (row.operation === 'set_document_tags') await this.db.upsertDocumentTagOverride(row.entity_id, target.tag_ids ?? [], 'conflict');
      } else if (row.operation === 'create_tag') {
        await this.showCreateConflict(row);
      } else {
        const tag = await this.client.tag(row.entity_id);
        await this.db.upsertTag(tag);
        await this.db.upsertTagOverride({
          tagId: tag.tag_id,
          displayName: target.display_name ?? tag.display_name,
          color: target.color ?? tag.color,
          resourceVersion: tag.resource_version,
          syncState: 'conflict',
        });
      }
    } catch {
      // The conflict stands with what the mirror held.
    }
  }

  /** After a metadata sync: drops edits the mirror already shows, marks those based on an older version. */
  async reconcileAfterMetadata(): Promise<void> {
    for (const candidate of await this.db.pendingMutations(false)) {
      if (candidate.operation === 'create_tag') continue;
      await this.exclusive(candidate.entity_type, candidate.entity_id, async () => {
        // An edit may have sent or settled the row meanwhile; only what it left is reconciled.
        const row = await this.db.pendingMutation(candidate.id);
        if (row && LIVE_STATES.has(row.state)) await this.reconcileWithMirror(row);
      });
    }
  }

  private async reconcileWithMirror(row: PendingMutation): Promise<void> {
    const target = targetOf(row);
    const conflict = { ...row, state: 'conflict' as const, last_error_code: 'RESOURCE_VERSION_MISMATCH', next_attempt_at: null };
    if (DOCUMENT_OPERATIONS.has(row.operation)) {
      const document = await this.db.serverDocument(row.entity_id);
      if (!document || documentTargetSatisfied(row, document)) {
        await this.db.deletePendingMutation(row.id);
        await this.db.removeDocumentTagOverride(row.entity_id);
      } else if (row.expected_version !== document.resource_version) {
        await this.db.updatePendingMutation(conflict);
        if (row.operation === 'set_document_tags') await this.db.upsertDocumentTagOverride(row.entity_id, target.tag_ids ?? [], 'conflict');
      }
      return;
    }
    const tag = await this.db.tag(row.entity_id);
    const satisfied = row.operation === 'rename_tag' && tag && tag.display_name === target.display_name && sameColor(tag.color, target.color);
    if (!tag || satisfied) {
      await this.db.deletePendingMutation(row.id);
      await this.db.removeTagOverride(row.entity_id);
    } else if (row.expected_version !== tag.resource_version) {
      await this.db.updatePendingMutation(conflict);
      const renaming = row.operation === 'rename_tag';
      await this.db.upsertTagOverride({
        tagId: tag.tag_id,
        displayName: renaming ? (target.display_name ?? tag.display_name) : tag.display_name,
        color: renaming ? (target.color ?? tag.color) : tag.color,
        resourceVersion: tag.resource_version,
        syncState: 'conflict',
      });
    }
  }

  private async conflictRow(id: string): Promise<PendingMutation> {
    const row = await this.db.pendingMutation(id);
    if (!row || row.state !== 'conflict') throw conflictMissing();
    return row;
  }

  /** Runs the work on the conflict row once the work on its entity in flight has ended, reading it afresh. */
  private async onConflict<T>(id: string, work: (row: PendingMutation) => Promise<T>): Promise<T> {
    const found = await this.conflictRow(id);
    return this.exclusive(found.entity_type, found.entity_id, async () => work(await this.conflictRow(id)));
  }

  discardConflict(id: string): Promise<void> {
    return this.onConflict(id, (row) => this.discardConflictRow(row));
  }

  private async discardConflictRow(row: PendingMutation): Promise<void> {
    if (row.entity_type === 'document') await this.db.removeDocumentTagOverride(row.entity_id);
    else {
      await this.db.removeTagOverride(row.entity_id);
      if (row.operation === 'create_tag') await this.db.removeTagIdFromDocumentOverrides(row.entity_id);
    }
    await this.db.deletePendingMutation(row.id);
  }

  retryConflict(id: string): Promise<CloudEditResult> {
    return this.onConflict(id, (row) => this.retryConflictRow(row));
  }

  private async retryConflictRow(conflict: PendingMutation): Promise<CloudEditResult> {
    let row = conflict;
    const target = targetOf(row);
    if (DOCUMENT_OPERATIONS.has(row.operation)) {
      const document = await this.db.serverDocument(row.entity_id);
      if (!document) {
        await this.db.deletePendingMutation(row.id);
        await this.db.removeDocumentTagOverride(row.entity_id);
        return SENT;
      }
      row = { ...row, expected_version: document.resource_version };
      if (row.operation === 'set_document_tags') await this.db.upsertDocumentTagOverride(row.entity_id, target.tag_ids ?? [], 'pending');
    } else if (row.operation !== 'create_tag') {
      const tag = await this.db.tag(row.entity_id);
      if (!tag) {
        await this.db.deletePendingMutation(row.id);
        await this.db.removeTagOverride(row.entity_id);
        return SENT;
      }
      row = { ...row, expected_version: tag.resource_version };
      await this.db.upsertTagOverride({
        tagId: tag.tag_id,
        displayName: target.display_name ?? tag.display_name,
        color: target.color ?? tag.color,
        resourceVersion: tag.resource_version,
        syncState: row.operation === 'delete_tag' ? 'pending_delete' : 'pending_update',
      });
    }
    const pending: PendingMutation = { ...row, state: 'pending', next_attempt_at: null, last_error_code: null };
    await this.db.updatePendingMutation(pending);
    return this.run(pending);
  }
}
