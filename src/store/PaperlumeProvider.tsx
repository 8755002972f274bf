import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../utils/buildConfig';
import { useInAppNotice } from '../components/notices/InAppNoticeProvider';
import { LEGACY_STATE_KEY } from '../services/accountStorage/legacyState';
import { createNotify } from './provider/notify';
import { createPaperlumeStore } from './provider/store';
import type { PaperlumeContextValue } from './provider/value';

export {
  canShowMainNavigation,
  canUseRemoteServices,
  deletionGateAfterFailure,
  REMOTE_SERVICES_UNAVAILABLE_MESSAGE,
  type AccessMode,
  type DeletionGate,
} from '../model/gate';
export type { PersistenceStatus } from './provider/kernel';
export type { PaperlumeActions, PaperlumeContextValue } from './provider/value';

/** Key of the legacy whole-state record; only the account storage reads it, and the store never touches it. */
export const PAPERLUME_CACHE_KEY = LEGACY_STATE_KEY;

const PaperlumeContext = createContext<PaperlumeContextValue | null>(null);

/** The one owner of the app state. */
export function PaperlumeProvider({ children }: { children?: ReactNode }) {
  const { showNotice } = useInAppNotice();
  const [store] = useState(() =>
    createPaperlumeStore({ realBuild: Config.AUTH_MODE === 'real', notify: createNotify(showNotice) }),
  );
  useEffect(() => {
    store.mount();
    return () => store.unmount();
  }, [store]);
  const fields = useSyncExternalStore(store.subscribe, store.getFields);
  const value = useMemo<PaperlumeContextValue>(() => ({ ...fields, ...store.actions }), [fields, store]);
  return <PaperlumeContext.Provider value={value}>{children}</PaperlumeContext.Provider>;
}

export function usePaperlume(): PaperlumeContextValue {
  const value = useContext(PaperlumeContext);
  if (!value) throw new Error('usePaperlume 必须在 PaperlumeProvider 内使用');
  return value;
}
