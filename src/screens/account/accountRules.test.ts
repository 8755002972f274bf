/*
 * Checks the pure rules behind the account pages: printed dates, demo ids, new passwords and the
 * reading of a failed deletion. None of them needs a screen or a server, so the cases call the
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../services/api/request';
import { classifyDeletionFailure } from './deletionOutcome';
import { displayDate } from './displayDate';
import { isDemoAccount } from './isDemoAccount';
import { checkNewPassword, limitPassword } from './newPassword';

describe('displayDate', () => {
  it('prints local time to the minute with leading zeros, and "时间未知" for what does not parse', () => {
    // Months count from zero, so 2 is March. Building the date from local parts and passing it
    // through ISO makes the expected text hold in any time zone; the 59 seconds are dropped, not
    // rounded up.
    const local = new Date(2026, 2, 5, 9, 7, 59);
    expect(displayDate(local.toISOString())).toBe('2026/03/05 09:07');
    expect(displayDate(new Date(2026, 11, 31, 23, 5).toISOString())).toBe('2026/12/31 23:05');
    for (const value of ['', 'soon', null, undefined]) expect(displayDate(value)).toBe('时间未知');
  });
});

describe('isDemoAccount', () => {
  it.each([
    ['demo-13900000000', true],
    ['u-123', false],
    ['', false],
    [null, false],
  ])('%s → %s', (id, demo) => expect(isDemoAccount(id)).toBe(demo));
});

describe('the new-password rule', () => {
  // Length is checked before equality, so "short" against "other" reports the length although the
  // two also differ. Sixty-four emoji are 128 UTF-16 units but 64 code points, and pass.
  it.each([
    ['seven77', 'seven77', { error: '密码需为 8–64 个字符' }],
    ['a'.repeat(65), 'a'.repeat(65), { error: '密码需为 8–64 个字符' }],
    ['eight888', 'eight889', { error: '两次输入的密码不一致' }],
    ['short', 'other', { error: '密码需为 8–64 个字符' }],
    ['😀'.repeat(64), '😀'.repeat(64), { password: '😀'.repeat(64) }],
    ['pa\u0308sswo\u0308rd', 'p\u00e4ssw\u00f6rd', { password: 'p\u00e4ssw\u00f6rd' }],
  ])('%s / %s', (password, confirmation, result) => {
    expect(checkNewPassword(password, confirmation)).toEqual(result);
  });

  it('counts the length in code points after normalising', () => {
    // Eight letters typed with combining marks are ten code points before NFC and eight after.
    expect(checkNewPassword('e\u0301'.repeat(8), '\u00e9'.repeat(8))).toEqual({ password: '\u00e9'.repeat(8) });
    // Cutting by code point never splits an emoji's surrogate pair, which slicing the string
    // itself could do.
    expect(limitPassword('😀'.repeat(70))).toBe('😀'.repeat(64));
  });
});

describe('a failed deletion submit', () => {
  // Both 409 rows differ only by code, so the status alone cannot decide. The 502 row is unknown
  // through its status, the timeout through its null status, and the 401 rows through the code
  // set.
  it.each<[string, number | null, string]>([
    ['DELETION_REQUEST_ALREADY_PENDING', 409, 'already-pending'],
    ['REQUEST_TIMEOUT', null, 'unknown-outcome'],
    ['NETWORK_ERROR', null, 'unknown-outcome'],
    ['HTTP_502', 502, 'unknown-outcome'],
    ['INVALID_ACCESS_TOKEN', 401, 'unknown-outcome'],
    ['INVALID_REFRESH_TOKEN', 401, 'unknown-outcome'],
    ['IDEMPOTENCY_REPLAY_EXPIRED', 409, 'unknown-outcome'],
    ['INVALID_REAUTH_PROOF', 403, 'rejected'],
    ['RATE_LIMITED', 429, 'rejected'],
  ])('%s with status %s → %s', (code, status, kind) => {
    expect(classifyDeletionFailure(new ApiRequestError('failed', { status, code }))).toBe(kind);
  });

  // An error that is not an ApiRequestError is classed before any code or status is looked at.
  it('treats an error of the app itself as a refusal', () => {
    expect(classifyDeletionFailure(new Error('尚未登录'))).toBe('rejected');
  });
});
