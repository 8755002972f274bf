/*
 * Turns unchecked JSON values of account requests into typed, normalised data, or throws. Wrong
 * shapes give a `validationProblem`; agreements not accepted and a new password outside its length
 * policy give a 422 with a code of their own, which a client can tell apart. The readers share no
 * state and can be called in any order. Passwords and nicknames are brought to NFC, so composed
 * and decomposed input of the same text compares equal.
 */
import { expectFields, expectObject, expectText, UUID_PATTERN } from '../http/body';
import { Problem, validationProblem } from '../http/problem';
import type { DeviceInfo } from '../accounts/signInSessions';

/** The agreement versions a sign-in must accept. */
const CURRENT_AGREEMENTS = { terms_version: 'terms-v1', privacy_version: 'privacy-v1' };

/**
 * Without the `m` flag `$` matches at the very end alone, so "123456\n" fails.
 */
export const SMS_CODE_PATTERN = /^\d{6}$/;

export function readDevice(value: unknown): DeviceInfo {
  const device = expectObject(value, 'device');
  expectFields(device, ['client_instance_id', 'platform', 'app_version', 'name'], [], 'device');
  const platform = expectText(device.platform, 'device.platform');
  if (platform !== 'android' && platform !== 'ios') throw validationProblem('device.platform must be "android" or "ios"');
  return {
    client_instance_id: expectText(device.client_instance_id, 'device.client_instance_id', { pattern: UUID_PATTERN }),
    platform,
    app_version: expectText(device.app_version, 'device.app_version', { maxLength: 32 }),
    name: expectText(device.name, 'device.name', { maxLength: 64 }),
  };
}

/**
 * Missing agreements count as not accepted: 422, not a shape error. Surplus fields are judged
 * last, so outdated versions are reported first.
 */
export function checkAgreements(value: unknown): void {
  const agreements = value === undefined ? {} : expectObject(value, 'agreements');
  const current =
    agreements.terms_version === CURRENT_AGREEMENTS.terms_version &&
    agreements.privacy_version === CURRENT_AGREEMENTS.privacy_version &&
    agreements.accepted === true;
  if (!current) throw new Problem(422, 'AGREEMENT_REQUIRED', 'the current terms and privacy policy must be accepted');
  expectFields(agreements, ['terms_version', 'privacy_version', 'accepted'], [], 'agreements');
}

/**
 * Spreading walks code points: an emoji outside the BMP counts 1, where `.length` says 2.
 */
const codePoints = (text: string) => [...text].length;

/** 8 to 64 code points after NFC, as the app's password rule. */
export function readNewPassword(value: unknown): string {
  if (typeof value !== 'string') throw validationProblem('new_password must be text');
  const password = value.normalize('NFC');
  const length = codePoints(password);
  if (length < 8 || length > 64) throw new Problem(422, 'PASSWORD_POLICY_VIOLATION', 'the password must have 8–64 characters');
  return password;
}

/**
 * No length policy here, just a cap of 1024 UTF-16 units, measured before normalising.
 */
export function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 1024) throw validationProblem('password must be text');
  return value.normalize('NFC');
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** NFC, trimmed, 1 to 32 code points, no control characters. */
export function readNickname(value: unknown): string {
  if (typeof value !== 'string') throw validationProblem('nickname must be text');
  // Trimming precedes the control check: "\tAda\n" becomes "Ada", while "A\tda" is refused.
  const nickname = value.normalize('NFC').trim();
  const length = codePoints(nickname);
  if (length < 1 || length > 32 || CONTROL.test(nickname)) throw validationProblem('nickname must have 1–32 characters');
  return nickname;
}
