// Answers of the parsing and document services are checked before they are used: one of the wrong shape fails
// the call as a request error with a code of its own, never half-read.
import { ApiRequestError } from '../api/apiRequestError';
import type { CallAnswer } from './backendCaller';

export const BAD_ANSWER_MESSAGE = '解析服务返回的数据格式不正确';

export type Json = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const optional = <T>(check: (value: unknown) => value is T) => (value: unknown) => value === undefined || check(value);

export function isHeaderMap(value: unknown): value is Record<string, string> {
  return isJsonObject(value) && Object.values(value).every(isText);
}

/** A presigned transfer: the address and the headers it must be sent with. */
export function isPresignedTransfer(value: unknown): value is { url: string; required_headers?: Record<string, string> } {
  return isJsonObject(value) && isNonEmptyText(value.url) && optional(isHeaderMap)(value.required_headers);
}

export function checkedAnswer<T>(answer: CallAnswer<unknown>, check: (data: unknown) => boolean): CallAnswer<T> {
  if (!check(answer.data)) {
    throw new ApiRequestError(BAD_ANSWER_MESSAGE, { code: 'BAD_RESPONSE', status: answer.status, responseBody: answer.data });
  }
  return answer as CallAnswer<T>;
}

const wholeNumber = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Pages read of a PDF's pages, on an answer while its parse reads: both or neither, the read ones no more than all. */
export function isPagesRead(data: Json): boolean {
  if (data.pages_read === undefined && data.page_count === undefined) return true;
  return wholeNumber(data.pages_read) && wholeNumber(data.page_count) && data.pages_read <= data.page_count;
}
