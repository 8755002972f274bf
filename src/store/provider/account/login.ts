import { accountStorage } from '../../../services/accountStorage';
import { agentConversationCache, type ConversationCacheRecord } from '../../../services/agent/conversationCache';
import { loadRealAccountProfile, type RealAccountProfile } from '../../../services/auth/accountProfile';
import type { AuthSession } from '../../../services/auth/authSession';
import { paperlumeReducer } from '../../reducer';
import { createEmptyState, DEFAULT_NICKNAME, type AppState, type AppUser } from '../../../model/types';
import { isText } from '../../../model/validators';
import type { StoreContext } from '../context';
import type { DeletionFlows } from './deletion';

/** What of a login session the store reads. */
export type LoginSession = Pick<AuthSession, 'userId' | 'phoneMasked'>;

interface ProfileInUse {
  nickname: string;
  directions: string[];
  onboardingComplete: boolean;
  avatarUrl: string | null;
}

function profileOfState(state: AppState): ProfileInUse {
  return {
    nickname: state.user?.nickname || DEFAULT_NICKNAME,
    directions: state.user?.directions ?? [],
    onboardingComplete: state.onboardingComplete,
    avatarUrl: state.user?.avatarUrl ?? null,
  };
}

function profileOfCache(profile: RealAccountProfile): ProfileInUse {
  return {
    nickname: profile.nickname,
    directions: profile.directions,
    onboardingComplete: profile.onboardingComplete,
    avatarUrl: profile.avatarUrl ?? null,
  };
}

/** The signed-in user from the session and the profile in use; a profile value a state may not hold is not used. */
function signedInUser(session: LoginSession, used: ProfileInUse): AppUser {
  return {
    id: session.userId,
    nickname: isText(used.nickname) ? used.nickname : DEFAULT_NICKNAME,
    phone: session.phoneMasked,
    directions: used.directions,
    avatarUrl: isText(used.avatarUrl) ? used.avatarUrl : null,
  };
}

/**
 * The account switch. Switches overlap (the sign-in screen's call and the session snapshot's call for the same
 * sign-in); the login generation lets the last one started win, and a sign-out, a clearing, a cleared history or
 * unmounting also make a switch in flight drop its result.
 */
export function createLoginFlow(context: StoreContext, deletion: Pick<DeletionFlows, 'ensureDeletionCheck'>) {
  const { kernel, mirror, saver, turns } = context;

  // A refused switch leaves the earlier account's state in place with the gate at "checking"; only a check
  // settles it.
  function settleRefusedSwitch(): void {
    if (!kernel.state.user || kernel.gate !== 'checking') return;
    kernel.markers.deletionCheck = null;
    deletion.ensureDeletionCheck();
  }

  return async function loginAccount(session: LoginSession): Promise<void> {
    // The account left is saved as it is: with its records, which a start may still be loading.
    await kernel.accountLoaded();
    const profile = loadRealAccountProfile(session.userId);
    const current = kernel.state;
    const switching = current.user?.id !== session.userId;
    const cached = switching ? agentConversationCache.load(session.userId) : null;
    // Through the reducer, so the user and the cached conversations meet the rules a load checks; a session
    // the state may not hold is refused here, before anything changes.
    const fallback = paperlumeReducer(createEmptyState(), {
      type: 'LOGIN_ACCOUNT',
      user: signedInUser(session, profile ? profileOfCache(profile) : profileOfState(createEmptyState())),
      onboardingComplete: profile?.onboardingComplete ?? false,
      ...(cached ? { conversations: cached.conversations, currentConversationId: cached.currentConversationId } : {}),
    });
    if (switching) {
      if (current.user) {
        // The departing account no longer opens by itself: its database keeps its conversations, and the plain
        // copy beside it goes once the database holds them.
        const saved = await accountStorage.persist(current).then(
          () => true,
          () => false,
        );
        if (saved) mirror.forget(current.user.id);
        else mirror.writeNow(current);
      }
      kernel.markers.cacheRestored = null;
      turns.stopAll();
      kernel.markers.profileSynced = null;
      kernel.generations.profile += 1;
      kernel.resetDeletion('checking');
    }
    kernel.generations.login += 1;
    const mine = kernel.generations.login;
    const superseded = () => !kernel.mounted || kernel.generations.login !== mine;

    let stored: AppState | null;
    try {
      stored = await accountStorage.activateAccount(session.userId, fallback);
    } catch (error) {
      // A superseded switch has nothing left to report: the flow that took over decides what the user sees.
      if (superseded()) return;
      settleRefusedSwitch();
      throw error;
    }
    if (superseded()) return;

    const base = stored ?? fallback;
    const used = profile ? profileOfCache(profile) : profileOfState(base);
    const signedIn = paperlumeReducer(createEmptyState(), {
      type: 'LOGIN_ACCOUNT',
      user: signedInUser(session, used),
      onboardingComplete: used.onboardingComplete,
    });
    let next: AppState = { ...base, user: signedIn.user, onboardingComplete: signedIn.onboardingComplete };
    // The account's own conversations win; a state without any takes the cached ones, settled on its papers.
    if (base.conversations.length === 0) {
      next = paperlumeReducer(next, {
        type: 'RESTORE_CONVERSATIONS',
        conversations: cached?.conversations ?? [],
        currentConversationId: cached?.currentConversationId ?? null,
      });
    }
    kernel.batch(() => {
      kernel.replaceState(next);
      kernel.markers.deletionCheck = null;
    });
    await saver.save(next);
  };
}
