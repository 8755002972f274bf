/*
 * Pins down, with tables of inputs and expected results, how parsing errors become user texts,
 * which failures count as refusals and how a text's language is chosen. The first suites cover
 * request errors by code and status and failed parses with their measures; the later ones cover
 * normalisation into one error type and the language rule. The cases call the functions directly,
 * with no backend and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api/apiRequestError';
import {
  isParsingFailureDetails,
  isParsingRefusal,
  normalizeParsingError,
  pagesReadMessage,
  parseFailure,
  parsingLanguageForText,
  parsingTaskErrorMessage,
  ParsingTaskError,
} from './parsingRecords';

/**
 * The message is a marker: the tables compare exact texts, so a function that passed the server's
 * own words through to the user would fail them.
 */
const requestError = (code: string, status: number | null, temporary = false) =>
  new ApiRequestError('raw server text', { code, status, temporary });

describe('parsingTaskErrorMessage', () => {
  // Shows which of code and status decides. On 413 the size and validation codes have their own
  // texts, while the bare code gets the general request text. On 500 the validation code gives way
  // to the text for server trouble, yet the storage code keeps its own text on 507. A plain error
  // gets the general text here, though `normalizeParsingError` keeps its message.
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

describe('the texts of the codes the parsing and document services answer', () => {
  // Codes with a text of their own stand beside codes that share one: `VALIDATION_FAILED` and
  // `IDEMPOTENCY_KEY_REQUIRED` both read as a faulty request. The storage code comes with 413 here
  // and 507 above and must read the same, so its text follows the code.
  it.each<[string, number, string]>([
    ['UPLOAD_NOT_FOUND', 404, '上传记录已失效，请重新解析'],
    ['UPLOAD_EXPIRED', 410, 'PDF 上传已过期，请重新解析'],
    ['UPLOAD_NOT_RECEIVED', 409, 'PDF 尚未上传完成，请重新解析'],
    ['UPLOAD_VALIDATION_FAILED', 422, 'PDF 未通过解析服务校验，请检查文件是否损坏或加密'],
    ['INPUT_REVISION_NOT_FOUND', 404, '解析服务找不到已上传的 PDF，请重新解析'],
    ['JOB_NOT_FOUND', 404, '解析任务已不存在，请重新解析'],
    ['JOB_RESULT_NOT_READY', 409, '解析结果尚未就绪，请稍后重试'],
    ['DOCUMENT_NOT_FOUND', 404, '解析文档已不存在，请重新解析'],
    ['DOCUMENT_NOT_READY', 409, '解析文档尚未就绪，请稍后重试'],
    ['IDEMPOTENCY_KEY_CONFLICT', 409, '解析请求与先前的提交不一致，请重新解析'],
    ['REQUEST_IN_PROGRESS', 409, '上一次解析请求仍在处理，请稍后重试'],
    ['IDEMPOTENCY_REPLAY_EXPIRED', 409, '解析请求已过期，请重新解析'],
    ['FILE_TOO_LARGE', 413, 'PDF 不能超过 100 MB'],
    ['STORAGE_LIMIT_EXCEEDED', 413, '解析服务存储空间不足，请稍后重试'],
    ['ACTIVE_JOB_LIMIT_EXCEEDED', 429, '当前解析任务较多，请稍后重试'],
    ['VALIDATION_FAILED', 422, '解析请求有误，请检查 PDF 后重试'],
    ['IDEMPOTENCY_KEY_REQUIRED', 400, '解析请求有误，请检查 PDF 后重试'],
    ['INVALID_ACCESS_TOKEN', 401, '登录已失效，请重新登录后重试'],
    ['ACCOUNT_DISABLED', 403, '当前账号无法使用解析服务'],
    ['RATE_LIMITED', 429, '解析服务繁忙，请稍后重试'],
  ])('a request refused with %s (%i)', (code, status, text) => {
    expect(parsingTaskErrorMessage(requestError(code, status))).toBe(text);
  });

  // Columns are the failure code, its measures, the expected text and whether it is a refusal.
  // With 566 pages against 500 both numbers are shown; without a page count just the limit is;
  // without measures neither is. An unknown or missing code takes the caller's fallback text.
  it.each<[string | undefined, Record<string, number> | undefined, string, boolean]>([
    ['PDF_TOO_MANY_PAGES', { page_count: 566, page_limit: 500 }, '这篇 PDF 有 566 页，超过解析上限 500 页', true],
    ['PDF_TOO_MANY_PAGES', { page_limit: 500 }, '这篇 PDF 的页数超过解析上限 500 页', true],
    // Measures that contradict the refusal are not repeated to the user.
    ['PDF_TOO_MANY_PAGES', { page_count: 300, page_limit: 500 }, '这篇 PDF 的页数超过解析上限 500 页', true],
    ['PDF_TOO_MANY_PAGES', undefined, '这篇 PDF 的页数超过解析上限', true],
    ['PDF_ENCRYPTED', undefined, '这篇 PDF 已加密，解析服务无法读取其内容', true],
    ['PDF_UNREADABLE', undefined, '这篇 PDF 无法读取，文件可能已损坏', true],
    ['PDF_TOO_COMPLEX', undefined, '这篇 PDF 的页面内容过于复杂，超出了解析服务的处理能力', true],
    ['FILE_TOO_LARGE', undefined, 'PDF 不能超过 100 MB', true],
    ['PARSE_TIMEOUT', undefined, '解析服务处理这篇 PDF 超时，请稍后重试', false],
    ['QUOTA_INSUFFICIENT', undefined, '解析额度不足', false],
    ['STORAGE_LIMIT_EXCEEDED', undefined, '解析服务存储空间不足，请稍后重试', false],
    ['SOMETHING_INTERNAL', undefined, '文档解析失败', false],
    [undefined, undefined, '文档解析失败', false],
  ])('a parse failed with %s and %j reads %j; a refusal: %s', (code, details, text, refusal) => {
    // `retryable: true` is passed for every row on purpose: the expectation below then proves that
    // a refusal overrides it, while other failures keep it.
    const failure = parseFailure(code, { details, retryable: true, fallbackCode: 'DOCUMENT_FAILED', fallback: '文档解析失败' });
    expect(failure.message).toBe(text);
    expect(isParsingRefusal(failure)).toBe(refusal);
    expect(failure.retryable).toBe(!refusal);
    // The registry's normalisation keeps the code, so the refusal survives to the reader.
    expect(isParsingRefusal(normalizeParsingError(failure))).toBe(refusal);
  });

  it('takes a refusal’s measures only as whole page numbers from 1', () => {
    // Both measures are optional, so an empty object passes, and 1 is the lowest value accepted.
    // Zero, negatives, fractions, numeric strings, arrays and null are rejected; `some` returning
    // false means each of them is.
    expect([{}, { page_count: 566, page_limit: 500 }, { page_limit: 1 }].every(isParsingFailureDetails)).toBe(true);
    expect([null, [], { page_count: 0 }, { page_count: 5.5 }, { page_limit: '500' }, { page_count: -3 }].some(isParsingFailureDetails)).toBe(false);
    // A request failure is never a refusal, whatever its code.
    expect(isParsingRefusal(requestError('PDF_ENCRYPTED', 422))).toBe(false);
  });

  // At 12 of 95 the count is appended to the given text. At 95 of 95 the text is replaced, because
  // work continues after the last page and a full count would look stuck. Without counts the given
  // text stays as it is.
  it('names the pages read while the service reads, and what follows once all are read', () => {
    expect(pagesReadMessage('正在解析文档…', 12, 95)).toBe('正在解析文档… 已读 12 / 95 页');
    expect(pagesReadMessage('正在解析文档…', 95, 95)).toBe('已读完 95 页，正在整理版面与图表…');
    expect(pagesReadMessage('正在解析文档…', undefined, undefined)).toBe('正在解析文档…');
  });
});

describe('normalizeParsingError', () => {
  it('turns every failure into a parsing error with the user text, code, retry flag and status', () => {
    // A request error keeps its code and status, and its temporary flag becomes `retryable`; an
    // abort is the exception, with its code changed to `CLIENT_CANCELLED`. A plain error keeps its
    // message, but a thrown string is not shown and gets the general text.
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
    // Identity, not equality: a parsing error passes through untouched, so normalising twice loses
    // neither its code nor its retry flag.
    expect(normalizeParsingError(own)).toBe(own);
  });
});

describe('parsingLanguageForText', () => {
  // One Chinese character is enough for 'ch', even in a mostly English title, and 㐀 checks that
  // characters outside the common block count too. Kana or hangul without Chinese characters give
  // 'en', the other of the two values a parse request accepts.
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
