import { accountStorage, UnloadableStateError } from '../../services/accountStorage';
import type { AppState } from '../../model/types';
import type { StoreKernel } from './kernel';

/**
 * Saves the whole state of a signed-in account. `save` is not awaited by its callers and turns its outcome into
 * the persistence status; `saveQuietly` is for the saves around sign-out, backgrounding and unmount, whose
 * outcome the status does not report.
 */
export class StateSaver {
  // A refused state is refused again at every following save until a change mends it: one notice is enough.
  private refusalShown = false;

  constructor(private readonly kernel: StoreKernel) {}

  save(state: AppState): Promise<void> {
    // What the state holds while the account's records load is not the account: the loaded state is saved.
    if (this.loadingAccountOf(state)) return Promise.resolve();
    return accountStorage.persist(state).then(
      () => {
        this.saved(state);
        this.refusalShown = false;
        this.report('ready');
      },
      (error: unknown) => {
        this.report('degraded');
        if (error instanceof UnloadableStateError && !this.refusalShown && this.kernel.mounted) {
          this.refusalShown = true;
          this.kernel.notify(error.message, { tone: 'error' });
        }
      },
    );
  }

  saveQuietly(state: AppState): Promise<void> {
    if (!state.user || this.loadingAccountOf(state)) return Promise.resolve();
    return accountStorage.persist(state).then(
      () => this.saved(state),
      () => undefined,
    );
  }

  private saved(state: AppState): void {
    if (state.user) this.kernel.journal.saved(state.user.id);
  }

  private loadingAccountOf(state: AppState): boolean {
    return state.user !== null && state.user.id === this.kernel.loadingUserId;
  }

  report(status: 'ready' | 'degraded'): void {
    if (this.kernel.mounted) this.kernel.setStatus({ persistenceStatus: status });
  }
}
