/*
 * Passes single edits to runCloudEdit and checks both of its results: the outcome it resolves to
 * and the notice it hands to the callback. Each table row gives an edit that resolves or rejects,
 * with the outcome, text and tone expected of it, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { runCloudEdit } from './editOutcome';
import { CloudApiError, operationCancelledError } from './errors';

/**
 * Neither text equals a refusal message in the table, so a notice built by the wrong branch fails
 * on its text too.
 */
const texts = { sent: '文献名称已同步。', queued: '改名已排队。' };

describe('the notice of a cloud edit', () => {
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['sent', async () => ({ queued: false }), 'sent', '文献名称已同步。', 'info'],
    ['sent without a result', async () => undefined, 'sent', '文献名称已同步。', 'info'],
    ['kept in the queue after a lost answer', async () => ({ queued: true, error: new CloudApiError('网络连接失败。', 'NETWORK_ERROR') }), 'queued', '改名已排队。', 'warning'],
    ['an edit already pending', () => Promise.reject(new CloudApiError('该文献已有待处理的修改，请等待同步完成。', 'MUTATION_IN_PROGRESS')), 'refused', '该文献已有待处理的修改，请等待同步完成。', 'error'],
    ['a document that is gone', () => Promise.reject(new CloudApiError('云端文献不存在。', 'DOCUMENT_NOT_FOUND', { status: 404 })), 'refused', '云端文献不存在。', 'error'],
    // Retryable by their fields, but nothing was left in the queue.
    ['a library that is not running', () => Promise.reject(new CloudApiError('云文献库尚未初始化。', 'LIBRARY_NOT_READY', { retryable: true })), 'refused', '云文献库尚未初始化。', 'error'],
    ['a stopped library', () => Promise.reject(operationCancelledError()), 'refused', '云文献库操作已取消。', 'error'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'refused', '云端操作未完成。', 'error'],
  ])('%s', async (_, edit, outcome, message, tone) => {
    const shown: { message: string; tone: string }[] = [];
    const result = await runCloudEdit(edit as () => Promise<void>, (text, options) => shown.push({ message: text, tone: options.tone }), texts);
    expect(result).toBe(outcome);
    // Comparing the whole list also fails when the notice is shown twice or not at all.
    expect(shown).toEqual([{ message, tone }]);
  });
});
