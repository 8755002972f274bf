/*
 * Checks which text a failure turns into for the user. A helper builds request errors whose detail
 * is a marker sentence, and three tables run known codes, rate limits and unknown codes through
 * the mapping. The last test covers thrown values that are not request errors.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../api/request';
import { authErrorMessage } from './authErrorMessage';

/**
 * Status defaults to 400, and an omitted retryAfter is passed on as undefined.
 */
const apiError = (code: string, extra: { status?: number; retryAfter?: number | null } = {}) =>
  new ApiRequestError('server detail that must never be shown', { code, status: extra.status ?? 400, retryAfter: extra.retryAfter });

describe('authErrorMessage', () => {
  it.each([
    ['SMS_UNAVAILABLE', '短信服务暂不可用，请稍后重试'],
    ['AUTH_UNAVAILABLE', '认证服务暂不可用，请稍后重试'],
    ['AGREEMENT_REQUIRED', '用户协议版本需要更新，请重新阅读并同意'],
    ['INVALID_SMS_CODE', '验证码错误或已失效，请重新获取'],
    ['INVALID_CREDENTIALS', '手机号或密码不正确'],
    ['INVALID_ACCESS_TOKEN', '登录状态已失效，请重新登录'],
    ['INVALID_REFRESH_TOKEN', '登录状态已失效，请重新登录'],
    ['INVALID_REAUTH_PROOF', '安全验证已失效，请重新进行短信验证'],
    ['ACCOUNT_DISABLED', '账号当前不可用，请联系客服处理'],
    ['PASSWORD_POLICY_VIOLATION', '密码需为 8–64 个字符'],
    ['AVATAR_INVALID', '头像需为 64–4096 像素的 PNG、JPEG 或 WebP 图片'],
    ['AVATAR_UPLOAD_LIMIT', '待处理的头像上传过多，请稍后重试'],
    ['AVATAR_UPLOAD_INCOMPLETE', '头像上传不完整，请重新选择图片'],
    ['AVATAR_UPLOAD_FAILED', '头像上传不完整，请重新选择图片'],
    ['AVATAR_UPLOAD_EXPIRED', '头像上传已过期，请重新选择图片'],
    ['AVATAR_UPLOAD_NOT_FOUND', '头像上传状态已失效，请重新选择图片'],
    ['AVATAR_UPLOAD_ALREADY_USED', '头像上传状态已失效，请重新选择图片'],
    ['DEPENDENCY_UNAVAILABLE', '资料服务暂不可用，请稍后重试'],
    ['DELETION_REQUEST_ALREADY_PENDING', '已存在待处理的账号注销申请'],
    ['DELETION_REQUEST_NOT_PENDING', '账号注销申请当前不可取消，请刷新状态后重试'],
    ['REQUEST_IN_PROGRESS', '请求正在处理中，请稍后重试'],
    ['IDEMPOTENCY_KEY_CONFLICT', '本次操作状态异常，请返回后重新发起'],
    ['IDEMPOTENCY_REPLAY_EXPIRED', '操作结果已过期，请按当前账号状态重新发起'],
    ['NETWORK_ERROR', '网络请求失败，请检查网络后重试'],
    ['REQUEST_TIMEOUT', '网络请求失败，请检查网络后重试'],
    ['REQUEST_ABORTED', '网络请求失败，请检查网络后重试'],
  ])('%s gives its text', (code, text) => {
    // The fallback differs from the listed texts, so a code missing from the mapping fails here
    // instead of passing by chance.
    expect(authErrorMessage(apiError(code), '回退')).toBe(text);
  });

  // Zero is falsy, so it gives the same text as null and not a wait of 0 seconds.
  it.each([
    [30, '操作过于频繁，请 30 秒后重试'],
    [0, '操作过于频繁，请稍后重试'],
    [null, '操作过于频繁，请稍后重试'],
  ])('RATE_LIMITED with retryAfter %j gives %j', (retryAfter, text) => {
    expect(authErrorMessage(apiError('RATE_LIMITED', { status: 429, retryAfter }))).toBe(text);
  });

  // A plain lookup of toString would find the function inherited from Object.prototype; the
  // own-property check makes it an unknown code.
  it.each([
    ['an HTTP_ code', apiError('HTTP_500', { status: 500 })],
    ['a code of another service', apiError('QUOTA_TIMEOUT')],
    ['a code named like an object property', apiError('toString')],
  ])('gives the fallback for %s, never the server detail', (_, error) => {
    expect(authErrorMessage(error, '登录失败，请稍后重试')).toBe('登录失败，请稍后重试');
    expect(authErrorMessage(error)).toBe('操作失败，请稍后重试');
  });

  it('shows the message of the app\'s own errors, and the fallback for thrown values that are not errors', () => {
    expect(authErrorMessage(new Error('登录已过期'), '回退')).toBe('登录已过期');
    // The same words thrown as a bare string are not shown, because the message is taken from
    // Error instances.
    expect(authErrorMessage('登录已过期', '回退')).toBe('回退');
    expect(authErrorMessage(undefined)).toBe('操作失败，请稍后重试');
  });
});
