// One English text into Simplified Chinese. The text is checked before anything is sent, and only a complete,
// well-formed answer is returned; every failure has one fixed user text per context.
import { Config } from '../../utils/buildConfig';
import type { HttpTransport } from '../../platform/http.types';
import { ApiRequestError, requestJson } from '../api/request';
import { authSession } from '../auth/authSession';

export const TRANSLATION_TIMEOUT_MS = 65_000;
/**
 * Counted in code points, not in `length`: 4000 emoji have a `length` of 8000 and still pass.
 */
export const TRANSLATION_MAX_CODE_POINTS = 4000;
export const TRANSLATION_MAX_BODY_BYTES = 65_536;

export interface TextTranslationInput {
  text: string;
  domain?: string;
  format?: string;
  /** Accepted and ignored: the languages are fixed. */
  source_language?: string;
  target_language?: string;
}

export interface TextTranslationResult {
  id: string;
  source_language: 'en';
  target_language: 'zh-CN';
  translated_text: string;
  finish_reason: 'stop';
  [key: string]: unknown;
}

export type TranslationErrorContext = 'abstract' | 'selection';

/**
 * Each option left out falls back inside `translate`: the base URL to the configured one, the
 * token to the shared `authSession`, and an undefined `http` is handed to `requestJson` as it is.
 */
export interface TranslationClientOptions {
  baseUrl?: string;
  http?: HttpTransport;
  accessToken?: () => Promise<string>;
}

/** UTF-8 length of a text, a lone surrogate counted as the three bytes of its replacement. */
export function utf8Length(text: string): number {
  // For 'a中😀' the loop adds 1 + 3 + 4 and returns 8, while `length` is 4. An empty text gives 0.
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A valid pair is one code point of four bytes. Skipping its second half keeps that unit
      // from being counted again as three more.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Anchored at both ends and lower case, so a longer id or one with capital hex digits fails.
 */
const ID_PATTERN = /^tr-[0-9a-f]{32}$/;

/**
 * Narrows an unknown answer to the result type. The languages and finish reason must match
 * exactly, and a translation of nothing but white space is refused; extra fields pass, as the
 * index signature allows.
 */
function isCompleteResult(answer: unknown): answer is TextTranslationResult {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const record = answer as Record<string, unknown>;
  return (
    typeof record.id === 'string' &&
    ID_PATTERN.test(record.id) &&
    record.source_language === 'en' &&
    record.target_language === 'zh-CN' &&
    typeof record.translated_text === 'string' &&
    record.translated_text.trim() !== '' &&
    record.finish_reason === 'stop'
  );
}

const clientError = (code: string, message: string, extra: { temporary?: boolean; responseBody?: unknown } = {}) =>
  new ApiRequestError(message, { code, ...extra });

export class TranslationClient {
  constructor(private readonly options: TranslationClientOptions = {}) {}

  /**
   * The checks come before the token is asked for, so a refused text costs neither a token refresh
   * nor a request. As the method is async, these failures arrive as rejections.
   */
  async translate(request: TextTranslationInput, options: { signal?: AbortSignal } = {}): Promise<TextTranslationResult> {
    const { text } = request;
    if (typeof text !== 'string' || text.trim() === '') throw clientError('CLIENT_EMPTY_TEXT', '请输入需要翻译的英文内容');
    if ([...text].length > TRANSLATION_MAX_CODE_POINTS) throw clientError('CLIENT_INPUT_TOO_LARGE', '翻译文本不能超过 4000 个字符');
    const body = {
      text,
      source_language: 'en',
      target_language: 'zh-CN',
      domain: request.domain ?? 'academic',
      format: request.format ?? 'text',
    };
    // Measured on the JSON text that goes out, escapes included.
    if (utf8Length(JSON.stringify(body)) > TRANSLATION_MAX_BODY_BYTES) {
      // The 4000 code points take at most 24,000 bytes even if each is escaped to six, so with
      // these limits it is a long `domain` or `format` that leads here.
      throw clientError('CLIENT_INPUT_TOO_LARGE', '翻译请求超过 64 KiB 限制');
    }
    const token = await (this.options.accessToken ?? (() => authSession.getAccessToken()))();
    const answer = await requestJson(
      this.options.baseUrl ?? Config.API_URL,
      '/v1/translations/text',
      { method: 'POST', body, headers: { Authorization: `Bearer ${token}` }, signal: options.signal, timeoutMs: TRANSLATION_TIMEOUT_MS },
      this.options.http,
    );
    if (!isCompleteResult(answer)) {
      // Keeps the rejected answer in `responseBody` and marks the failure as temporary.
      throw clientError('CLIENT_BAD_RESPONSE', '翻译服务返回了不完整的结果', { temporary: true, responseBody: answer });
    }
    return answer;
  }
}

export const translationClient = new TranslationClient();

/**
 * The code is looked at before the status: TRANSLATION_INCOMPLETE with status 502 gives the
 * incomplete-result text, not the unavailable one. A context other than 'selection' gets the
 * abstract wording.
 */
export function translationErrorMessage(error: unknown, context: string = 'abstract'): string {
  const selection = context === 'selection';
  if (!(error instanceof ApiRequestError)) return '翻译失败，请稍后重试';
  switch (error.code) {
    case 'REQUEST_ABORTED':
      return '翻译已取消';
    case 'REQUEST_TIMEOUT':
      return '翻译等待超时，请稍后重试';
    case 'NETWORK_ERROR':
      return '网络连接失败，请检查网络后重试';
    case 'AUTH_UNAVAILABLE':
      return '登录状态暂时无法恢复，请稍后重试或重新登录';
    case 'CLIENT_EMPTY_TEXT':
      return selection ? '当前没有可翻译的英文内容' : '当前没有可翻译的英文摘要';
    case 'CLIENT_INPUT_TOO_LARGE':
    case 'TRANSLATION_MODEL_LIMIT':
      return selection ? '所选内容超过单次翻译长度，请缩小选区后重试' : '摘要超过单次翻译长度，请打开原文阅读或缩短后重试';
    case 'TRANSLATION_INCOMPLETE':
    case 'CLIENT_BAD_RESPONSE':
      return '翻译结果不完整，请重新翻译';
  }
  // Reached when the code matched none of the cases above; a 500 or a missing status then ends in
  // the general text.
  switch (error.status) {
    case 400:
    case 413:
    case 422:
      return selection ? '所选内容无法翻译，请缩小选区后重试' : '摘要内容无法翻译，请缩短后重试';
    case 401:
      return '登录已失效，请重新登录后翻译';
    case 403:
      return '当前账号无法使用翻译';
    case 429:
      return '翻译请求较多，请稍后再试';
    case 502:
    case 503:
      return '翻译服务暂时不可用';
    case 504:
      return '翻译等待超时，请稍后重试';
    default:
      return '翻译失败，请稍后重试';
  }
}
