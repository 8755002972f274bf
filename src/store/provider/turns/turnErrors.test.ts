/*
 * Feeds failures of different kinds through the function and compares the whole returned object,
 * code and user text together. The rows cover code lookups, status lookups, the general text and
 * values that are no request error.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../../services/api/request';
import { friendlyTurnError } from './turnErrors';

/**
 * The same server message goes into each request error and stands in no expected text, so a row
 * fails if it leaks through. A status left null means only the code can pick the text.
 */
const api = (code: string, status: number | null = null) => new ApiRequestError('detail from the server', { code, status });

// The code rows win over the status rows, and the code itself is never rewritten.
const cases: [string, unknown, string, string][] = [
  ['no model', api('NO_MODEL_AVAILABLE', 503), 'NO_MODEL_AVAILABLE', '当前没有可用模型，请联系管理员或稍后重试。'],
  ['idle stream', api('STREAM_IDLE_TIMEOUT'), 'STREAM_IDLE_TIMEOUT', '回答生成中超过 90 秒没有新内容。已保留当前内容，可重试。'],
  ['client time-out', api('REQUEST_TIMEOUT'), 'REQUEST_TIMEOUT', '模型请求超过等待时间，请重试。'],
  ['code before status', api('REQUEST_ABORTED', 429), 'REQUEST_ABORTED', '模型请求已取消，请重试。'],
  ['expired credential', api('INVALID_KEY', 401), 'INVALID_KEY', '模型凭据已失效，请重新登录后再试。'],
  ['forbidden', api('HTTP_403', 403), 'HTTP_403', '当前账号没有调用该模型的权限。'],
  ['rate limited', api('HTTP_429', 429), 'HTTP_429', '请求过于频繁，请稍后再试。'],
  ['other server failure', api('HTTP_500', 500), 'HTTP_500', '回答没有完成，请稍后重试。'],
  ['not a request error', new Error('boom'), 'MODEL_TURN_FAILED', '回答没有完成，请稍后重试。'],
  ['not an error at all', 'boom', 'MODEL_TURN_FAILED', '回答没有完成，请稍后重试。'],
];

describe('friendlyTurnError', () => {
  it.each(cases)('%s', (_name, error, code, detail) => {
    expect(friendlyTurnError(error)).toEqual({ code, detail });
  });
});
