// Screen tests of the library and search screens: the app's account gate and navigator over the real store,
// auth session and client, against a development backend on loopback. The neighbours not yet in this build
// (the cloud library, the PDF import) are stand-ins held here.
import { cleanup, screen } from '@testing-library/react';
import { useSyncExternalStore, type ComponentType } from 'react';
import { vi } from 'vitest';
import { newDevice, type AppProcess, type DeviceData } from '../../../store/provider/testing/appProcess';
import { storeSuite } from '../../../store/provider/testing/storeSuite';
import type { Paper } from '../../../model/types';
import type { CloudDocumentView, CloudLibraryAccess, CloudLibraryState, CloudTagView, LibraryTag } from '../cloudAccess';
import { cloudState } from './cloudRecords';
import type { DocumentAccess, NeighbourStandIns } from '../neighbours';

type Listener = () => void;

/** A value the drawn screens read, changed by the test. */
class Holder<T> {
  private listeners = new Set<Listener>();
  constructor(private value: T) {}
  get = () => this.value;
  set(next: T) {
    this.value = next;
    for (const listener of this.listeners) listener();
  }
  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The cloud library as its accessor shows it, with every call recorded and each answer set by the test. */
export class CloudStandIn {
  calls: { name: string; args: unknown[] }[] = [];
  downloads = new Map<string, Deferred<string>>();
  failWith: Partial<Record<'renameDocument' | 'setDocumentTags' | 'trashDocument' | 'createTag' | 'setLibraryTags', unknown>> = {};
  /** What an edit resolves with: nothing (sent) unless set, e.g. `{ queued: true }`. */
  answers: Partial<Record<'renameDocument' | 'setDocumentTags' | 'trashDocument', { queued: boolean }>> = {};
  private state: CloudLibraryState = cloudState();
  private libraryTags: LibraryTag[] = [];
  private counts: Record<string, number> = {};
  private readonly holder: Holder<CloudLibraryAccess>;

  constructor() {
    this.holder = new Holder(this.access());
  }

  get value() {
    return this.holder.get();
  }
  subscribe = (listener: Listener) => this.holder.subscribe(listener);

  update(patch: Partial<CloudLibraryState>, tags?: LibraryTag[]) {
    this.state = { ...this.state, ...patch };
    if (tags) this.libraryTags = tags;
    this.holder.set(this.access());
  }

  setDocuments(documents: CloudDocumentView[], cloudTags?: CloudTagView[]) {
    this.update({ documents, ...(cloudTags ? { tags: cloudTags } : {}) });
  }

  private record<T>(name: keyof CloudStandIn['failWith'] | 'downloadDocument' | 'syncNow', args: unknown[], answer: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    const failure = (this.failWith as Record<string, unknown>)[name];
    if (failure) return Promise.reject(failure);
    return Promise.resolve().then(answer);
  }

  private access(): CloudLibraryAccess {
    return {
      cloud: this.state,
      tags: this.libraryTags,
      tagUsageCounts: this.counts,
      tagMigrationState: 'idle',
      syncNow: () => this.record('syncNow', [], () => this.state),
      downloadDocument: (documentId) =>
        this.record('downloadDocument', [documentId], () => {
          const pending = deferred<string>();
          this.downloads.set(documentId, pending);
          return pending.promise;
        }),
      createTag: (name, color) =>
        this.record('createTag', [name, color], () => {
          const id = `tag-${this.libraryTags.length + 1}`;
          this.update({}, [...this.libraryTags, { id, name, color, syncState: 'synced' }]);
          return id;
        }),
      setLibraryTags: (paperId, tagIds) => this.record('setLibraryTags', [paperId, tagIds], () => undefined),
      setDocumentTags: (documentId, tagIds) => this.record('setDocumentTags', [documentId, tagIds], () => this.answers.setDocumentTags),
      renameDocument: (documentId, name) => this.record('renameDocument', [documentId, name], () => this.answers.renameDocument),
      trashDocument: (documentId) => this.record('trashDocument', [documentId], () => this.answers.trashDocument),
    };
  }
}

/** The PDF import: each picker opening waits for the test's answer. */
export class DocumentsStandIn implements DocumentAccess {
  pickers: Deferred<Paper | null>[] = [];
  discarded: Paper[] = [];
  previews: string[] = [];
  importPdf = () => {
    const picker = deferred<Paper | null>();
    this.pickers.push(picker);
    return picker.promise;
  };
  discardImportedCopy = async (paper: Paper) => {
    this.discarded.push(paper);
  };
  getCachedPaperPreviewPdf = async (uri: string) => {
    this.previews.push(uri);
    return uri;
  };
}

export function libraryScreenSuite(phonePrefix: string) {
  let cloud = new CloudStandIn();
  let withCloud = true;
  let documents = new DocumentsStandIn();

  const ui = async (): Promise<ComponentType> => {
    const [{ AccountGate }, { ThemeProvider }, { NeighbourServices, useStoreTags }, { AppOwners }] = await Promise.all([
      import('../../../app/AccountGate'),
      import('../../../theme/ThemeProvider'),
      import('../neighbours'),
      import('../../../app/AppOwners'),
    ]);
    return function LibraryUi() {
      const cloudValue = useSyncExternalStore(cloud.subscribe, () => cloud.value);
      // Without the cloud stand-in the tags are the account's own groups, as for an account without a cloud library.
      const storeTags = useStoreTags();
      const value: NeighbourStandIns = { documents, cloud: withCloud ? cloudValue : storeTags };
      return (
        <ThemeProvider initialContext="light">
          <AppOwners>
            <NeighbourServices value={value}>
              <AccountGate />
            </NeighbourServices>
          </AppOwners>
        </ThemeProvider>
      );
    };
  };

  const suite = storeSuite(phonePrefix, {
    ui,
    beforeStopping: () => vi.restoreAllMocks(),
    afterStopping: async (backend) => {
      cleanup();
      await backend.clearRequests();
    },
  });

  return {
    server: suite.server,
    get cloud() {
      return cloud;
    },
    get documents() {
      return documents;
    },
    /**
     * Boots the app with fresh stand-ins, signs in and waits for the tabs. Without `cloud` no cloud library runs
     * and the account's tags are its own groups.
     */
    async open({ cloud: cloudRuns = true }: { cloud?: boolean } = {}) {
      withCloud = cloudRuns;
      cloud = new CloudStandIn();
      documents = new DocumentsStandIn();
      const device = newDevice();
      const app = await suite.boot(device);
      await app.until((store) => store.authReady);
      const phone = suite.freshPhone();
      const session = await suite.signIn(app, phone);
      await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
      await screen.findByRole('button', { name: '推荐' });
      return { app, session, phone, device };
    },
    /** Ends the app and starts it again on the same device, as a reload of the page does, up to the tabs. */
    async restart(app: AppProcess, device: DeviceData) {
      await app.stop();
      const next = await suite.boot(device);
      await next.until((store) => store.authReady && store.deletionGate === 'none' && !store.deletionChecking, 15_000);
      await screen.findByRole('button', { name: '推荐' });
      return next;
    },
    signInAnother: (app: AppProcess) => suite.signIn(app, suite.freshPhone()),
  };
}

/** The route the navigator shows now. */
export async function currentRoute() {
  const { navigationRef } = await import('../../../navigation/navigationRef');
  return navigationRef.getCurrentRoute();
}
