import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api/apiRequestError';
import { normalizeParsingError, parsingLanguageForText, parsingTaskErrorMessage, ParsingTaskError } from './parsingRecords';

const requestError = (code: string, status: number | null, temporary = false) =>
  new ApiRequestError('raw server text', { code, status, temporary });

describe('parsingTaskErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['413 with the validation code', requestError('UPLOAD_VALIDATION_FAILED', 413), 'PDF 未通过解析服务校验，请检查文件是否损坏或加密'],
    ['413 with the size code', requestError('FILE_TOO_LARGE', 413), 'PDF 不能超过 100 MB'],
    ['a bare 413', requestError('HTTP_413', 413), '解析请求有误，请检查 PDF 后重试'],
    ['415 with another code', requestError('UNSUPPORTED_MEDIA_TYPE', 415), '解析请求有误，请检查 PDF 后重试'],
    ['the validation code on a 500', requestError('UPLOAD_VALIDATION_FAILED', 500), '解析服务暂时不可用，请稍后重试'],
    ['a time-out', requestError('REQUEST_TIMEOUT', null, true), '解析任务失败，请稍后重试'],
    ['an abort', requestError('REQUEST_ABORTED', null), '解析已取消'],
    ['no connection', requestError('NETWORK_ERROR', null, true), '网络连接失败，请检查网络后重试'],
    ['quota', requestError('QUOTA_INSUFFICIENT', 402), '解析额度不足'],
    ['too many jobs', requestError('ACTIVE_JOB_LIMIT_EXCEEDED', 429), '当前解析任务较多，请稍后重试'],
    ['storage', requestError('STORAGE_LIMIT_EXCEEDED', 507), '解析服务存储空间不足，请稍后重试'],
    ['401', requestError('UNAUTHORIZED', 401), '登录已失效，请重新登录后重试'],
    ['403', requestError('FORBIDDEN', 403), '当前账号无法使用解析服务'],
    ['429', requestError('HTTP_429', 429, true), '解析服务繁忙，请稍后重试'],
    ['503', requestError('HTTP_503', 503, true), '解析服务繁忙，请稍后重试'],
    ['502', requestError('HTTP_502', 502, true), '解析服务暂时不可用，请稍后重试'],
    ['404', requestError('NOT_FOUND', 404), '解析任务失败，请稍后重试'],
    ['a plain error, not normalised', new Error('PDF 文件不可读取或内容为空'), '解析任务失败，请稍后重试'],
    ['a parsing error', new ParsingTaskError('解析任务已取消', { code: 'JOB_CANCELED' }), '解析任务已取消'],
  ])('%s', (_name, error, text) => {
    expect(parsingTaskErrorMessage(error)).toBe(text);
  });
});

describe('normalizeParsingError', () => {
  it('turns every failure into a parsing error with the user text, code, retry flag and status', () => {
    const cases: [unknown, { message: string; code: string; retryable: boolean; status: number | null }][] = [
      [requestError('REQUEST_TIMEOUT', null, true), { message: '解析任务失败，请稍后重试', code: 'REQUEST_TIMEOUT', retryable: true, status: null }],
      [requestError('REQUEST_ABORTED', null), { message: '解析已取消', code: 'CLIENT_CANCELLED', retryable: false, status: null }],
      [requestError('HTTP_503', 503, true), { message: '解析服务繁忙，请稍后重试', code: 'HTTP_503', retryable: true, status: 503 }],
      [new Error('PDF 文件不可读取或内容为空'), { message: 'PDF 文件不可读取或内容为空', code: 'CLIENT_ERROR', retryable: false, status: null }],
      ['a thrown text', { message: '解析任务失败，请稍后重试', code: 'CLIENT_ERROR', retryable: false, status: null }],
    ];
    for (const [error, expected] of cases) {
      const normalized = normalizeParsingError(error);
      expect(normalized).toBeInstanceOf(ParsingTaskError);
      expect({ message: normalized.message, code: normalized.code, retryable: normalized.retryable, status: normalized.status }).toEqual(expected);
    }
    const own = new ParsingTaskError('解析等待超时，请稍后重试', { code: 'CLIENT_TIMEOUT', retryable: true });
    expect(normalizeParsingError(own)).toBe(own);
  });
});

describe('parsingLanguageForText', () => {
  it.each([
    ['Graph 网络 Methods', 'ch'],
    ['㐀 at the start of the block', 'ch'],
    ['Plain English\nabstract', 'en'],
    ['ひらがなとカタカナ', 'en'],
    ['한국어 제목', 'en'],
  ])('%s → %s', (text, language) => {
    expect(parsingLanguageForText(text)).toBe(language);
  });
});
