import { loadString, remove, saveString } from '../../utils/storage';

export const ACCOUNT_PROFILE_KEY = 'paperlume.auth.account_profile.v1';

/** The last signed-in real account's profile, so a new sign-in starts from what the user had set. */
export interface RealAccountProfile {
  userId: string;
  nickname: string;
  phoneMasked: string;
  directions: string[];
  onboardingComplete: boolean;
  avatarUrl?: string | null;
}

function isRealAccountProfile(value: unknown): value is RealAccountProfile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.userId === 'string' &&
    typeof record.nickname === 'string' &&
    typeof record.phoneMasked === 'string' &&
    Array.isArray(record.directions) &&
    record.directions.every((direction) => typeof direction === 'string') &&
    typeof record.onboardingComplete === 'boolean' &&
    (record.avatarUrl === undefined || record.avatarUrl === null || typeof record.avatarUrl === 'string')
  );
}

/** The cached profile when it is valid and belongs to this user; a record of another user is left in place. */
export function loadRealAccountProfile(userId: string): RealAccountProfile | null {
  const text = loadString(ACCOUNT_PROFILE_KEY);
  if (!text) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  return isRealAccountProfile(stored) && stored.userId === userId ? stored : null;
}

export function saveRealAccountProfile(profile: RealAccountProfile): void {
  saveString(ACCOUNT_PROFILE_KEY, JSON.stringify(profile));
}

export function clearRealAccountProfile(): void {
  remove(ACCOUNT_PROFILE_KEY);
}
