import { ApiRequestError } from '../api/request';

const DEFAULT_AUTH_FALLBACK = '操作失败，请稍后重试';

const AVATAR_INCOMPLETE = '头像上传不完整，请重新选择图片';
const AVATAR_STALE = '头像上传状态已失效，请重新选择图片';
const SIGNED_OUT = '登录状态已失效，请重新登录';
const NETWORK = '网络请求失败，请检查网络后重试';

const MESSAGES: Record<string, string> = {
  SMS_UNAVAILABLE: '短信服务暂不可用，请稍后重试',
  AUTH_UNAVAILABLE: '认证服务暂不可用，请稍后重试',
  AGREEMENT_REQUIRED: '用户协议版本需要更新，请重新阅读并同意',
  INVALID_SMS_CODE: '验证码错误或已失效，请重新获取',
  INVALID_CREDENTIALS: '手机号或密码不正确',
  INVALID_ACCESS_TOKEN: SIGNED_OUT,
  INVALID_REFRESH_TOKEN: SIGNED_OUT,
  INVALID_REAUTH_PROOF: '安全验证已失效，请重新进行短信验证',
  ACCOUNT_DISABLED: '账号当前不可用，请联系客服处理',
  PASSWORD_POLICY_VIOLATION: '密码需为 8–64 个字符',
  AVATAR_INVALID: '头像需为 64–4096 像素的 PNG、JPEG 或 WebP 图片',
  AVATAR_UPLOAD_LIMIT: '待处理的头像上传过多，请稍后重试',
  AVATAR_UPLOAD_INCOMPLETE: AVATAR_INCOMPLETE,
  AVATAR_UPLOAD_FAILED: AVATAR_INCOMPLETE,
  AVATAR_UPLOAD_EXPIRED: '头像上传已过期，请重新选择图片',
  AVATAR_UPLOAD_NOT_FOUND: AVATAR_STALE,
  AVATAR_UPLOAD_ALREADY_USED: AVATAR_STALE,
  DEPENDENCY_UNAVAILABLE: '资料服务暂不可用，请稍后重试',
  DELETION_REQUEST_ALREADY_PENDING: '已存在待处理的账号注销申请',
  DELETION_REQUEST_NOT_PENDING: '账号注销申请当前不可取消，请刷新状态后重试',
  REQUEST_IN_PROGRESS: '请求正在处理中，请稍后重试',
  IDEMPOTENCY_KEY_CONFLICT: '本次操作状态异常，请返回后重新发起',
  IDEMPOTENCY_REPLAY_EXPIRED: '操作结果已过期，请按当前账号状态重新发起',
  NETWORK_ERROR: NETWORK,
  REQUEST_TIMEOUT: NETWORK,
  REQUEST_ABORTED: NETWORK,
};

function rateLimitedMessage(retryAfter: number | null): string {
  return retryAfter ? `操作过于频繁，请 ${retryAfter} 秒后重试` : '操作过于频繁，请稍后重试';
}

/**
 * The text to show for a failure of the account service. The server's detail text is never shown: an unknown
 * code gives the caller's fallback. Errors of the app's own (an expired sign-in, an unavailable store) show
 * their message.
 */
export function authErrorMessage(error: unknown, fallback = DEFAULT_AUTH_FALLBACK): string {
  if (error instanceof ApiRequestError) {
    if (error.code === 'RATE_LIMITED') return rateLimitedMessage(error.retryAfter);
    return Object.hasOwn(MESSAGES, error.code) ? MESSAGES[error.code] : fallback;
  }
  return error instanceof Error ? error.message : fallback;
}
