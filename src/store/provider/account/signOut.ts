import { accountStorage } from '../../../services/accountStorage';
import { agentService } from '../../../services/agent/agentService';
import { clearPelliquaAttachmentFiles } from '../../../services/agent/attachments';
import { agentConversationCache } from '../../../services/agent/conversationCache';
import { agentSessionCache } from '../../../services/agent/sessionCache';
import { clearRealAccountProfile } from '../../../services/auth/accountProfile';
import { authSession } from '../../../services/auth/authSession';
import { cloudLibraryService } from '../../../services/cloudLibrary/service';
import { llmCredentialStore } from '../../../services/llm/credentialStore';
import { cancelAllParsingBackground } from '../../../services/parsing/parsingBackground';
import { isDemoUserId } from '../../types';
import type { StoreContext } from '../context';

const NOTHING_TO_CLEAR_MESSAGE = '当前没有可清理的本机账号';

const ignore = () => undefined;

/** Logging out keeps the account's data on the device; clearing deletes it. Both end signed out. */
export function createSignOutFlows({ kernel, dispatch, saver, turns }: StoreContext) {
  function stopBackgroundWork(): void {
    turns.stopAll();
    cancelAllParsingBackground();
  }

  return {
    async logout(): Promise<void> {
      const state = kernel.state;
      const uid = state.user?.id;
      if (state.user) await saver.saveQuietly(state);
      stopBackgroundWork();
      kernel.markers.deletionCheck = null;
      kernel.markers.profileSynced = null;
      kernel.generations.profile += 1;
      kernel.resetDeletion('none');
      dispatch({ type: 'LOGOUT' });
      accountStorage.markExplicitLogout(uid).catch(ignore);
      clearRealAccountProfile();
      if (uid === undefined || isDemoUserId(uid)) return;
      await Promise.allSettled([llmCredentialStore.remove(uid), agentService.clearUser(uid), authSession.logout()]);
    },

    async clearLocalAccountData(): Promise<void> {
      const uid = kernel.state.user?.id;
      if (uid === undefined) throw new Error(NOTHING_TO_CLEAR_MESSAGE);
      stopBackgroundWork();
      await cloudLibraryService.stop(true).catch(ignore);
      await accountStorage.clearAccount(uid);
      dispatch({ type: 'LOGOUT' });
      agentConversationCache.clear(uid);
      agentSessionCache.clear(uid);
      clearPelliquaAttachmentFiles().catch(ignore);
      kernel.resetDeletion('none');
      clearRealAccountProfile();
      if (!isDemoUserId(uid)) await authSession.logout().catch(ignore);
    },
  };
}
