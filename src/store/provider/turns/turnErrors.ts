/*
 * Turns whatever a turn threw into a code and a user text. Two tables, one by code and one by HTTP
 * status, feed a single function that ends in a general text.
 */
import { ApiRequestError } from '../../../services/api/request';

export interface TurnError {
  code: string;
  detail: string;
}

const DETAIL_BY_CODE: Readonly<Record<string, string>> = {
  NO_MODEL_AVAILABLE: '当前没有可用模型，请联系管理员或稍后重试。',
  MODEL_DISCOVERY_TIMEOUT: '获取可用模型超时。请检查网络后重试。',
  STREAM_FIRST_EVENT_TIMEOUT: '模型服务已接受请求，但 60 秒内没有返回首段内容。请重试，或缩短问题后再试。',
  STREAM_IDLE_TIMEOUT: '回答生成中超过 90 秒没有新内容。已保留当前内容，可重试。',
  STREAM_TOTAL_TIMEOUT: '本次回答超过 9 分钟，已停止等待。已保留已生成内容，可重试。',
  EMPTY_MODEL_RESPONSE: '模型服务返回了空回答，请重试。',
  REQUEST_ABORTED: '模型请求已取消，请重试。',
  REQUEST_TIMEOUT: '模型请求超过等待时间，请重试。',
  STREAM_TIMEOUT: '模型请求超过等待时间，请重试。',
};

const DETAIL_BY_STATUS: Readonly<Record<number, string>> = {
  401: '模型凭据已失效，请重新登录后再试。',
  403: '当前账号没有调用该模型的权限。',
  429: '请求过于频繁，请稍后再试。',
};

const TURN_FAILED_CODE = 'MODEL_TURN_FAILED';
const TURN_FAILED_DETAIL = '回答没有完成，请稍后重试。';

/** The code and user text stored in a failed answer; the code is the failure's own and never rewritten. */
export function friendlyTurnError(error: unknown): TurnError {
  if (!(error instanceof ApiRequestError)) return { code: TURN_FAILED_CODE, detail: TURN_FAILED_DETAIL };
  // Null cannot index the table, so it is sorted out first.
  const byStatus = error.status === null ? undefined : DETAIL_BY_STATUS[error.status];
  // HTTP_429 with status 429 misses the code table and takes the status text; HTTP_500 with 500
  // misses both and takes the general one.
  return { code: error.code, detail: DETAIL_BY_CODE[error.code] ?? byStatus ?? TURN_FAILED_DETAIL };
}
