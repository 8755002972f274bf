import { accountStorage } from '../../../services/accountStorage';
import { agentSessionCache } from '../../../services/agent/sessionCache';
import { clearRealAccountProfile } from '../../../services/auth/accountProfile';
import { authSession } from '../../../services/auth/authSession';
import { cancelAllParsingBackground } from '../../../services/parsing/parsingBackground';
import { isDemoUserId, type AppState } from '../../../model/types';
import type { StoreContext } from '../context';

const NOTHING_TO_CLEAR_MESSAGE = '当前没有可清理的本机账号';

const ignore = () => undefined;

// The cloud library and the Pelliqua services arrive with the signed-in pages: imported here only when an account
// ends, so that a new visitor's first page does not carry them.
const cloudLibrary = () => import('../../../services/cloudLibrary/service').then((module) => module.cloudLibraryService);
const pelliqua = () => import('../../../services/agent/agentService').then((module) => module.agentService);
const pelliquaAttachments = () => import('../../../services/agent/attachments');
const llmCredentials = () => import('../../../services/llm/credentialStore').then((module) => module.llmCredentialStore);

/** The model key and the Pelliqua credential of the account: gone from memory and from the secure store. */
function removeCredentials(uid: string): Promise<unknown>[] {
  return [llmCredentials().then((store) => store.remove(uid)), pelliqua().then((service) => service.clearUser(uid))];
}

/** Logging out keeps the account's data on the device; clearing deletes it. Both end signed out. */
export function createSignOutFlows({ kernel, dispatch, mirror, turns }: StoreContext) {
  function stopBackgroundWork(): void {
    turns.stopAll();
    cancelAllParsingBackground();
  }

  /** Whether the account's database now holds the state. */
  async function persisted(state: AppState): Promise<boolean> {
    if (!state.user) return false;
    return accountStorage.persist(state).then(
      () => true,
      () => false,
    );
  }

  return {
    async logout(): Promise<void> {
      // The account is saved as it is left: with its records, and the changes made while they loaded.
      await kernel.accountLoaded();
      const state = kernel.state;
      const uid = state.user?.id;
      const saved = await persisted(state);
      stopBackgroundWork();
      kernel.markers.deletionCheck = null;
      kernel.markers.profileSynced = null;
      kernel.generations.profile += 1;
      kernel.resetDeletion('none');
      dispatch({ type: 'LOGOUT' });
      if (uid !== undefined) {
        // The plain copy of the conversations beside the database is kept only for the account that opens by itself
        // at start, which after a logout none does: once the database holds them, it goes. A failed save keeps it.
        if (saved) mirror.forget(uid);
        else mirror.writeNow(state);
      }
      accountStorage.markExplicitLogout(uid).catch(ignore);
      clearRealAccountProfile();
      if (uid === undefined || isDemoUserId(uid)) return;
      await Promise.allSettled([...removeCredentials(uid), authSession.logout()]);
    },

    async clearLocalAccountData(): Promise<void> {
      const uid = kernel.state.user?.id;
      if (uid === undefined) throw new Error(NOTHING_TO_CLEAR_MESSAGE);
      stopBackgroundWork();
      await cloudLibrary()
        .then((service) => service.stop(true))
        .catch(ignore);
      // Read before the clearing removes the Pelliqua record: which copies in the attachment folder the accounts
      // once shared are this account's own.
      const namedAttachments = agentSessionCache.attachmentUris(uid);
      await accountStorage.clearAccount(uid);
      // The clearing removed every record of the account on the device. From here on nothing of it may be written
      // again: the copies held in memory go before the sign-out that the assistants' owners answer by saving the
      // departing account.
      mirror.forget(uid);
      agentSessionCache.clear(uid);
      dispatch({ type: 'LOGOUT' });
      // An account list that cannot be read counts as other accounts left, which keeps the shared copies.
      const otherAccounts = accountStorage.listAccounts().then(
        (accounts) => accounts.some((account) => account.accountId !== uid),
        () => true,
      );
      Promise.all([pelliquaAttachments(), otherAccounts])
        .then(([module, others]) => module.clearPelliquaAttachmentFiles(uid, { namedUris: namedAttachments, otherAccounts: others }))
        .catch(ignore);
      kernel.resetDeletion('none');
      clearRealAccountProfile();
      // Everything a logout removes goes as well: the credentials, whatever the account, and the session.
      await Promise.allSettled([...removeCredentials(uid), isDemoUserId(uid) ? Promise.resolve() : authSession.logout()]);
    },
  };
}
