/*
 * Exercises the profile cache against the in-memory key-value store that all cases share. Some
 * cases save through the module, while others write raw text straight under ACCOUNT_PROFILE_KEY,
 * which puts records in place that the typed save would not accept. Loading must then give either
 * a complete profile of the asking user or null, and a null answer must leave the stored text as
 * it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv, resetKv, setKvFailing } from '../../platform/kv.node';
import {
  ACCOUNT_PROFILE_KEY,
  clearRealAccountProfile,
  loadRealAccountProfile,
  saveRealAccountProfile,
  type RealAccountProfile,
} from './accountProfile';

const PROFILE: RealAccountProfile = {
  userId: 'user-1',
  nickname: '林',
  phoneMasked: '+86 138****0001',
  directions: ['计算机视觉', '信息检索'],
  onboardingComplete: true,
  avatarUrl: 'https://cdn.example/avatar.png',
};

// The cases use the same key, so a record left behind would be read by the next one.
afterEach(() => resetKv());

describe('real-account profile cache', () => {
  it('saves, loads for its own user, and clears', () => {
    saveRealAccountProfile(PROFILE);
    expect(loadRealAccountProfile('user-1')).toEqual(PROFILE);
    clearRealAccountProfile();
    expect(kv.getItem(ACCOUNT_PROFILE_KEY)).toBeNull();
    expect(loadRealAccountProfile('user-1')).toBeNull();
  });

  it('gives null for another user and leaves that record stored', () => {
    saveRealAccountProfile(PROFILE);
    expect(loadRealAccountProfile('user-2')).toBeNull();
    expect(loadRealAccountProfile('user-1')).toEqual(PROFILE);
  });

  it.each([
    ['no avatar field', { ...PROFILE, avatarUrl: undefined }],
    ['a null avatar', { ...PROFILE, avatarUrl: null }],
    ['no directions chosen', { ...PROFILE, directions: [] }],
  ])('loads a record with %s', (_, record) => {
    kv.setItem(ACCOUNT_PROFILE_KEY, JSON.stringify(record));
    // The expected value takes the same JSON round trip as the stored one: an undefined avatarUrl
    // disappears, while null stays null.
    expect(loadRealAccountProfile('user-1')).toEqual(JSON.parse(JSON.stringify(record)));
  });

  it.each([
    ['text that is not JSON', '{"userId"'],
    ['the empty text', ''],
    ['an array', JSON.stringify([PROFILE])],
    ['a direction that is a number', JSON.stringify({ ...PROFILE, directions: ['视觉', 3] })],
    ['directions that are not a list', JSON.stringify({ ...PROFILE, directions: '视觉' })],
    ['onboarding as text', JSON.stringify({ ...PROFILE, onboardingComplete: 'true' })],
    ['a numeric avatar', JSON.stringify({ ...PROFILE, avatarUrl: 5 })],
    ['no nickname', JSON.stringify({ ...PROFILE, nickname: undefined })],
  ])('gives null for %s without deleting it', (_, text) => {
    kv.setItem(ACCOUNT_PROFILE_KEY, text);
    // The empty text stops at the loader's first check, the cut-off text in JSON.parse, and the
    // remaining rows at the shape check.
    expect(loadRealAccountProfile('user-1')).toBeNull();
    expect(kv.getItem(ACCOUNT_PROFILE_KEY)).toBe(text);
  });

  it('never fails when the key-value store does', () => {
    // The profile module itself catches only JSON errors, so this relies on the storage helpers
    // absorbing store failures.
    setKvFailing(true);
    expect(() => saveRealAccountProfile(PROFILE)).not.toThrow();
    expect(loadRealAccountProfile('user-1')).toBeNull();
    expect(() => clearRealAccountProfile()).not.toThrow();
  });
});
