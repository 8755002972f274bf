import { accountStorage } from '../../services/accountStorage';
import type { AppState } from '../types';
import type { StoreKernel } from './kernel';

/**
 * Saves the whole state of a signed-in account. `save` is not awaited by its callers and turns its outcome into
 * the persistence status; `saveQuietly` is for the saves around sign-out, backgrounding and unmount, whose
 * outcome the status does not report.
 */
export class StateSaver {
  constructor(private readonly kernel: StoreKernel) {}

  save(state: AppState): Promise<void> {
    return accountStorage.persist(state).then(
      () => this.report('ready'),
      () => this.report('degraded'),
    );
  }

  saveQuietly(state: AppState): Promise<void> {
    if (!state.user) return Promise.resolve();
    return accountStorage.persist(state).catch(() => undefined);
  }

  report(status: 'ready' | 'degraded'): void {
    if (this.kernel.mounted) this.kernel.setStatus({ persistenceStatus: status });
  }
}
