import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Config } from '../utils/buildConfig';
import { useInAppNotice } from '../components/notices/InAppNoticeProvider';
import { LEGACY_STATE_KEY } from '../services/accountStorage/legacyState';
import { createNotify } from './provider/notify';
import type { StoreFields } from './provider/kernel';
import { createPaperlumeStore, type PaperlumeStore } from './provider/store';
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
  const fields = usePublishedFields(store);
  const value = useMemo<PaperlumeContextValue>(() => ({ ...fields, ...store.actions }), [fields, store]);
  return <PaperlumeContext.Provider value={value}>{children}</PaperlumeContext.Provider>;
}

/**
 * The store's fields as the screens draw them: every change is drawn at once, as it is published, except one
 * the store publishes in the background (a large account's records, come in), which is drawn as a transition.
 * React then draws it one page at a time and lets the user's input go first, instead of rebuilding every
 * mounted page's lists in one task. A change published after it is drawn at once, with it.
 */
function usePublishedFields(store: PaperlumeStore): StoreFields {
  const [published] = useState(() => ({ now: store.getFields(), order: new WeakMap<StoreFields, number>(), count: 0 }));
  const [later, setLater] = useState<StoreFields | null>(null);
  const subscribe = useCallback(
    (changed: () => void) =>
      store.subscribe((background) => {
        const next = store.getFields();
        published.count += 1;
        published.order.set(next, published.count);
        if (background) {
          startTransition(() => setLater(next));
          return;
        }
        published.now = next;
        changed();
      }),
    [store, published],
  );
  const now = useSyncExternalStore(subscribe, () => published.now);
  return later !== null && (published.order.get(later) ?? 0) > (published.order.get(now) ?? 0) ? later : now;
}

export function usePaperlume(): PaperlumeContextValue {
  const value = useContext(PaperlumeContext);
  if (!value) throw new Error('usePaperlume 必须在 PaperlumeProvider 内使用');
  return value;
}
