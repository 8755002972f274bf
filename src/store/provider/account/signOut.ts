import { accountStorage } from '../../../services/accountStorage';
import { agentConversationCache } from '../../../services/agent/conversationCache';
import { agentSessionCache } from '../../../services/agent/sessionCache';
import { clearRealAccountProfile } from '../../../services/auth/accountProfile';
import { authSession } from '../../../services/auth/authSession';
import { cancelAllParsingBackground } from '../../../services/parsing/parsingBackground';
import { isDemoUserId } from '../../types';
import type { StoreContext } from '../context';

const NOTHING_TO_CLEAR_MESSAGE = '当前没有可清理的本机账号';

const ignore = () => undefined;

// The cloud library and the Pelliqua services arrive with the signed-in pages: imported here only when an account
// ends, so that a new visitor's first page does not carry them.
const cloudLibrary = () => import('../../../services/cloudLibrary/service').then((module) => module.cloudLibraryService);
const pelliqua = () => import('../../../services/agent/agentService').then((module) => module.agentService);
const pelliquaAttachments = () => import('../../../services/agent/attachments');
const llmCredentials = () => import('../../../services/llm/credentialStore').then((module) => module.llmCredentialStore);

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
      await Promise.allSettled([llmCredentials().then((store) => store.remove(uid)), pelliqua().then((service) => service.clearUser(uid)), authSession.logout()]);
    },

    async clearLocalAccountData(): Promise<void> {
      const uid = kernel.state.user?.id;
      if (uid === undefined) throw new Error(NOTHING_TO_CLEAR_MESSAGE);
      stopBackgroundWork();
      await cloudLibrary()
        .then((service) => service.stop(true))
        .catch(ignore);
      await accountStorage.clearAccount(uid);
      dispatch({ type: 'LOGOUT' });
      agentConversationCache.clear(uid);
      agentSessionCache.clear(uid);
      pelliquaAttachments()
        .then((module) => module.clearPelliquaAttachmentFiles())
        .catch(ignore);
      kernel.resetDeletion('none');
      clearRealAccountProfile();
      if (!isDemoUserId(uid)) await authSession.logout().catch(ignore);
    },
  };
}
