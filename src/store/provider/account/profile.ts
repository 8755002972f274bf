import { saveRealAccountProfile } from '../../../services/auth/accountProfile';
import { authSession } from '../../../services/auth/authSession';
import { saveRemoteProfile, type ProfileAvatarPick } from '../../../services/auth/profileSaving';
import { isDemoUserId, type AppUser } from '../../../model/types';
import type { StoreContext } from '../context';
import type { Reaction } from '../reactions';

/** A new picked image, null to remove the avatar, or absent to leave it as the server has it. */
export type ProfileAvatarChange = ProfileAvatarPick | null | undefined;

/** The profile kept in step with the server for a real account, and locally for a demo account. */
export function createProfileFlows({ kernel, dispatch }: StoreContext) {
  const isRealAccount = (user: AppUser | null): user is AppUser =>
    kernel.realBuild && user !== null && !isDemoUserId(user.id);

  async function refreshProfile(): Promise<void> {
    const user = kernel.state.user;
    if (!isRealAccount(user)) return;
    const mine = kernel.generations.profile;
    const profile = await authSession.getMyProfile();
    if (!kernel.mounted || kernel.generations.profile !== mine || !kernel.isSignedIn(user.id)) return;
    dispatch({ type: 'PROFILE_SYNC', userId: user.id, nickname: profile.nickname, avatarUrl: profile.avatar_url });
  }

  async function updateProfile(nickname: string, directions: string[], avatar?: ProfileAvatarChange): Promise<void> {
    const user = kernel.requireUser();
    // A profile sync still on its way would overwrite what the user is saving now.
    kernel.generations.profile += 1;
    if (!isRealAccount(user)) {
      dispatch({ type: 'PROFILE', nickname, directions });
      return;
    }
    kernel.requireRemote();
    const saved = await saveRemoteProfile({ nickname, avatar });
    if (!kernel.mounted || !kernel.isSignedIn(user.id)) return;
    dispatch({ type: 'PROFILE', nickname: saved.nickname || nickname, directions, avatarUrl: saved.avatar_url });
  }

  const profileSyncReaction: Reaction = {
    inputs: () => [kernel.authReady, kernel.state.user],
    run() {
      const user = kernel.state.user;
      if (!kernel.authReady || !isRealAccount(user) || user.id === kernel.markers.profileSynced) return;
      kernel.markers.profileSynced = user.id;
      refreshProfile().catch(() => undefined);
    },
  };

  // The next sign-in of this account, also without network, starts from what the user had set.
  const profileCacheReaction: Reaction = {
    inputs: () => [kernel.state.user, kernel.state.onboardingComplete],
    run() {
      const { user, onboardingComplete } = kernel.state;
      if (!isRealAccount(user)) return;
      saveRealAccountProfile({
        userId: user.id,
        nickname: user.nickname,
        phoneMasked: user.phone,
        directions: user.directions,
        onboardingComplete,
        avatarUrl: user.avatarUrl ?? null,
      });
    },
  };

  return { refreshProfile, updateProfile, profileSyncReaction, profileCacheReaction };
}
