import { randomUUID } from '../../platform/crypto';
import { secureStore } from '../../platform/secureStore';
import type { SecureStore } from '../../platform/secureStore.types';
import { UUID_PATTERN as UUID } from '../../utils/uuid';
import { AUTH_ITEM_OPTIONS } from './secureItems';

export const CLIENT_INSTANCE_ID_KEY = 'paperlume.auth.client_instance_id.v1';

/**
 * A source of this installation's id: read once from the secure store (or made and written there) and then held
 * in memory. Concurrent first calls share one creation, so they all get the same id.
 */
export function createClientInstanceIdSource(store: SecureStore = secureStore): () => Promise<string> {
  let held: string | null = null;
  let pending: Promise<string> | null = null;

  async function create(): Promise<string> {
    if (!(await store.isAvailable())) throw new Error('安全存储不可用，无法创建安装实例标识');
    const stored = await store.getItem(CLIENT_INSTANCE_ID_KEY, AUTH_ITEM_OPTIONS);
    if (stored && UUID.test(stored)) return stored.toLowerCase();
    const made = randomUUID().toLowerCase();
    await store.setItem(CLIENT_INSTANCE_ID_KEY, made, AUTH_ITEM_OPTIONS);
    return made;
  }

  return () => {
    if (held !== null) return Promise.resolve(held);
    if (!pending) {
      pending = create().then(
        (id) => {
          held = id;
          pending = null;
          return id;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
    }
    return pending;
  };
}

/** The install id the backend sees as `client_instance_id`. */
export const getClientInstanceId = createClientInstanceIdSource();
