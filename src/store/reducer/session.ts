// Signing in and out, the user's own profile, onboarding, preferences and the feed's refresh time.
import type { ActionOf } from '../actions';
import { createDemoState } from '../../model/demoState';
import { MAX_NICKNAME_CODE_POINTS, createEmptyState, type AppState, type Preferences } from '../../model/types';
import { validUser } from '../../model/records';
import { isBoolean, isMainlandMobile, isString, isText, validatePreferences } from '../../model/validators';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { restoreConversationSlice } from './conversations';
import { directionList, type HandlerTable } from './shared';

const ACCOUNT_INVALID = '账号信息无效';

// U+0000 to U+001F and U+007F.
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

function isValidNickname(nickname: string): boolean {
  const codePoints = [...nickname].length;
  return codePoints >= 1 && codePoints <= MAX_NICKNAME_CODE_POINTS && !CONTROL_CHARACTER.test(nickname);
}

/**
 * A stored avatar is an address the app may load, or null: the server's profile is outside input, and a blank
 * address or one the outside-address rule refuses means no avatar.
 */
function avatarOrNull(avatarUrl: string | null | undefined): string | null {
  return isText(avatarUrl) && isFetchableOutsideAddress(avatarUrl) ? avatarUrl : null;
}

export function logout(): AppState {
  return createEmptyState();
}

export function loginDemo(state: AppState, action: ActionOf<'LOGIN_DEMO'>): AppState {
  if (!isMainlandMobile(action.phone)) throw new Error('请输入有效的中国大陆手机号');
  const samePhone = state.user?.phone === action.phone;
  if (samePhone && action.conversations === undefined) return state;
  const base = samePhone ? state : createDemoState(action.phone);
  if (action.conversations === undefined) return base;
  return { ...base, ...restoreConversationSlice(base, action.conversations, action.currentConversationId) };
}

export function loginAccount(state: AppState, action: ActionOf<'LOGIN_ACCOUNT'>): AppState {
  const { user } = action;
  if (!isText(user?.id)) throw new Error(ACCOUNT_INVALID);
  if (state.user?.id === user.id) return state;
  const directions = Array.isArray(user.directions) && user.directions.every(isString) ? directionList(user.directions) : null;
  const signedIn = { ...user, directions };
  // An address the app may not load is no avatar; a malformed one still refuses the record as a whole.
  if (isText(user.avatarUrl)) signedIn.avatarUrl = avatarOrNull(user.avatarUrl);
  if (!validUser(signedIn) || !isBoolean(action.onboardingComplete)) throw new Error(ACCOUNT_INVALID);
  const empty = createEmptyState();
  return {
    ...empty,
    user: signedIn,
    onboardingComplete: action.onboardingComplete,
    ...restoreConversationSlice(empty, action.conversations ?? [], action.currentConversationId),
  };
}

export const sessionHandlers: HandlerTable<'ONBOARD' | 'PROFILE' | 'PROFILE_SYNC' | 'PREFERENCES' | 'REFRESH_FEED'> = {
  ONBOARD: (state, action) => ({
    ...state,
    onboardingComplete: true,
    user: { ...state.user, directions: directionList(action.directions) },
  }),

  PROFILE: (state, action) => {
    const nickname = typeof action.nickname === 'string' ? action.nickname.trim() : '';
    if (!isValidNickname(nickname)) throw new Error('昵称需为 1–32 个字符');
    const user = { ...state.user, nickname };
    if (action.directions !== undefined) user.directions = directionList(action.directions);
    if (action.avatarUrl !== undefined) user.avatarUrl = avatarOrNull(action.avatarUrl);
    return { ...state, user };
  },

  // The backend's copy of the profile; a nickname it holds that the app would refuse is ignored.
  PROFILE_SYNC: (state, action) => {
    if (action.userId !== state.user.id) return state;
    const nickname = typeof action.nickname === 'string' ? action.nickname.trim() : '';
    if (nickname !== '' && !isValidNickname(nickname)) return state;
    const nextNickname = nickname || state.user.nickname;
    const nextAvatar = avatarOrNull(action.avatarUrl);
    if (nextNickname === state.user.nickname && nextAvatar === (state.user.avatarUrl ?? null)) return state;
    return { ...state, user: { ...state.user, nickname: nextNickname, avatarUrl: nextAvatar } };
  },

  PREFERENCES: (state, { patch }) => {
    validatePreferences(patch);
    const preferences: Preferences = { ...state.preferences };
    for (const [key, value] of Object.entries(patch)) {
      if (value !== undefined) (preferences as unknown as Record<string, unknown>)[key] = value;
    }
    return { ...state, preferences };
  },

  REFRESH_FEED: (state, { at }) => ({ ...state, feedUpdatedAt: at }),
};
