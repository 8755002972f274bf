import { accountStorage } from '../../../services/accountStorage';
import { agentConversationCache, type ConversationCacheRecord } from '../../../services/agent/conversationCache';
import { loadRealAccountProfile } from '../../../services/auth/accountProfile';
import type { AuthSession } from '../../../services/auth/authSession';
import { paperlumeReducer } from '../../reducer';
import { createEmptyState, DEFAULT_NICKNAME, type AppState } from '../../types';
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

/** The conversations the account's own state holds win; a state without any takes the cached ones. */
function conversationsFor(base: AppState, cached: ConversationCacheRecord | null) {
  if (base.conversations.length > 0) {
    return { conversations: base.conversations, currentConversationId: base.currentConversationId };
  }
  return { conversations: cached?.conversations ?? [], currentConversationId: cached?.currentConversationId ?? null };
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
    const profile = loadRealAccountProfile(session.userId);
    const current = kernel.state;
    const switching = current.user?.id !== session.userId;
    let cached: ConversationCacheRecord | null = null;
    if (switching) {
      cached = agentConversationCache.load(session.userId);
      if (current.user) {
        const saved = saver.saveQuietly(current);
        mirror.writeNow(current);
        await saved;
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

    const fallback = paperlumeReducer(createEmptyState(), {
      type: 'LOGIN_ACCOUNT',
      user: {
        id: session.userId,
        nickname: profile?.nickname || DEFAULT_NICKNAME,
        phone: session.phoneMasked,
        directions: profile?.directions ?? [],
        avatarUrl: profile?.avatarUrl ?? null,
      },
      onboardingComplete: profile?.onboardingComplete ?? false,
      ...(cached ? { conversations: cached.conversations, currentConversationId: cached.currentConversationId } : {}),
    });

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
    const used: ProfileInUse = profile
      ? {
          nickname: profile.nickname,
          directions: profile.directions,
          onboardingComplete: profile.onboardingComplete,
          avatarUrl: profile.avatarUrl ?? null,
        }
      : profileOfState(base);
    const next: AppState = {
      ...base,
      user: {
        id: session.userId,
        nickname: used.nickname,
        phone: session.phoneMasked,
        directions: used.directions,
        avatarUrl: used.avatarUrl,
      },
      onboardingComplete: used.onboardingComplete,
      ...conversationsFor(base, cached),
    };
    kernel.batch(() => {
      kernel.replaceState(next);
      kernel.markers.deletionCheck = null;
    });
    await saver.save(next);
  };
}
