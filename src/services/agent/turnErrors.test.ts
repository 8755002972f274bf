/*
 * Pins how whatever ended a model turn becomes a code and a Chinese detail text. The rows show the
 * order of precedence: a code with its own text comes first, then the HTTP status, then a generic
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api/apiRequestError';
import { friendlyTurnError } from './turnErrors';

/**
 * The message 'x' turns up in no expected detail, so the rows also prove that the error's own
 * message is not passed on.
 */
const api = (code: string, status: number | null = null) => new ApiRequestError('x', { code, status });

describe('friendlyTurnError', () => {
  // The error column is `unknown` because anything can be thrown. For a value that is not a
  // request error, the code itself becomes MODEL_TURN_FAILED, whereas a request error keeps its
  // own.
  it.each<[string, unknown, string, string]>([
    ['no model', api('NO_MODEL_AVAILABLE'), 'NO_MODEL_AVAILABLE', '当前没有可用模型，请联系管理员或稍后重试。'],
    ['model discovery time-out', api('MODEL_DISCOVERY_TIMEOUT'), 'MODEL_DISCOVERY_TIMEOUT', '获取可用模型超时。请检查网络后重试。'],
    ['first event time-out', api('STREAM_FIRST_EVENT_TIMEOUT'), 'STREAM_FIRST_EVENT_TIMEOUT', '模型服务已接受请求，但 60 秒内没有返回首段内容。请重试，或缩短问题后再试。'],
    ['total time-out', api('STREAM_TOTAL_TIMEOUT'), 'STREAM_TOTAL_TIMEOUT', '本次回答超过 9 分钟，已停止等待。已保留已生成内容，可重试。'],
    ['empty answer', api('EMPTY_MODEL_RESPONSE'), 'EMPTY_MODEL_RESPONSE', '模型服务返回了空回答，请重试。'],
    ['aborted', api('REQUEST_ABORTED'), 'REQUEST_ABORTED', '模型请求已取消，请重试。'],
    ['stream time-out', api('STREAM_TIMEOUT'), 'STREAM_TIMEOUT', '模型请求超过等待时间，请重试。'],
    // A code of the table wins over the status.
    ['request time-out with a status', api('REQUEST_TIMEOUT', 429), 'REQUEST_TIMEOUT', '模型请求超过等待时间，请重试。'],
    ['401', api('invalid_key', 401), 'invalid_key', '模型凭据已失效，请重新登录后再试。'],
    ['403', api('HTTP_403', 403), 'HTTP_403', '当前账号没有调用该模型的权限。'],
    ['429 keeps its code', api('HTTP_429', 429), 'HTTP_429', '请求过于频繁，请稍后再试。'],
    ['another server failure', api('HTTP_500', 500), 'HTTP_500', '回答没有完成，请稍后重试。'],
    ['an error that is no request error', new Error('boom'), 'MODEL_TURN_FAILED', '回答没有完成，请稍后重试。'],
    ['something thrown that is no error', 'boom', 'MODEL_TURN_FAILED', '回答没有完成，请稍后重试。'],
  ])('%s', (_name, error, code, detail) => {
    expect(friendlyTurnError(error)).toEqual({ code, detail });
  });
});
