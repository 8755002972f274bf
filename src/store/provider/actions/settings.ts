import type { Preferences } from '../../../model/types';
import type { StoreContext } from '../context';

const DEMO_LOGIN_DISABLED_MESSAGE = '当前构建未启用演示登录，请使用真实认证登录';

/** Onboarding, preferences, and the demo sign-in that this build refuses. */
export function createSettingsActions({ kernel, dispatch }: StoreContext) {
  return {
    // No new demo account can be signed in; stored demo accounts still open in a non-real build.
    loginDemo(_phone: string): void {
      throw new Error(DEMO_LOGIN_DISABLED_MESSAGE);
    },
    completeOnboarding(directions: string[]): void {
      kernel.requireUser();
      dispatch({ type: 'ONBOARD', directions });
    },
    updatePreferences(patch: Partial<Preferences>): void {
      kernel.requireUser();
      dispatch({ type: 'PREFERENCES', patch });
    },
  };
}
