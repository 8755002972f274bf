// @vitest-environment jsdom
// The cloud library provider over the real store and service, against the development backend; and the rules
// it derives its values by.
import { act, cleanup, waitFor } from '@testing-library/react';
import { createHash } from 'node:crypto';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import type { CloudDocumentView } from '../../services/cloudLibrary/libraryState';
import { libraryTags, shouldRunCloudLibrary, tagUsageCounts } from '../../services/cloudLibrary/libraryTags';
import type { CloudUploadOutcome } from '../../services/cloudLibrary/uploader';
import { importedPaper } from '../../services/paperlume/importPdf.shared';
import { searchPapers } from '../../services/search/localSearch';
import { storageFigures } from '../../screens/cloud/storageFigures';
import { newDevice, settle, type AppProcess } from '../../store/provider/testing/appProcess';
import { storeSuite } from '../../store/provider/testing/storeSuite';
import type { CloudLibraryContextValue } from './CloudLibraryProvider';
import { uploadTaskNotice } from './CloudLibraryProvider';

/** Every context value the provider handed out, in order. */
const seen: CloudLibraryContextValue[] = [];
/**
 * Reads undefined until the probe has drawn once, which is why signedIn asks with `?.`; after that
 * it is the value of the last render.
 */
const latest = () => seen[seen.length - 1];

/**
 * The provider and its hook come out of one import made when the function is called, so both use
 * the same context object. With two module instances the hook would find no provider and throw.
 */
const ui = async (): Promise<ComponentType> => {
  const { CloudLibraryProvider, useCloudLibrary } = await import('./CloudLibraryProvider');
  function Probe() {
    // Pushed on each render, also when the memoised value is the same object as before, so the
    // length of `seen` counts renders and not changes.
    seen.push(useCloudLibrary());
    return null;
  }
  return function ProviderUi() {
    return (
      <CloudLibraryProvider>
        <Probe />
      </CloudLibraryProvider>
    );
  };
};

const suite = storeSuite('1394', {
  ui,
  // The five-minute test leaves its spy on setInterval and relies on this hook to take it off.
  beforeStopping: () => vi.restoreAllMocks(),
  afterStopping: async (backend) => {
    cleanup();
    // Emptied in place, since the helpers and tests close over this one array; a value left from
    // an earlier test could otherwise satisfy a wait in the next.
    seen.length = 0;
    await backend.clearRequests();
  },
});

/**
 * Signs a new account in and resolves once its library has synced. Without an argument it boots a
 * fresh device; given a running app it keeps that process, with whatever its service still holds,
 * which is what the change of account needs. The returned `library` works on the backend as that
 * user, past the app.
 */
async function signedIn(app?: AppProcess) {
  const process = app ?? (await suite.boot(newDevice()));
  await process.until((store) => store.authReady);
  const session = await suite.signIn(process, suite.freshPhone());
  // The provider answers with the signed-out state until the published account is the signed-in
  // one, so a ready phase here belongs to the new user and not to the one before.
  await waitFor(() => expect(latest()?.cloud.phase).toBe('ready'), { timeout: 10_000 });
  return { app: process, userId: session.userId, library: libraryTestApi(suite.server().url, session.userId) };
}

describe('rules', () => {
  // Each row after the first changes one input of the row that runs, so a failing row names the
  // condition that broke.
  it.each([
    [true, 'u1', 'none', true],
    [false, 'u1', 'none', false],
    [true, 'demo-1', 'none', false],
    [true, null, 'none', false],
    [true, 'u1', 'offline', false],
  ])('runs online for ready=%s user=%s gate=%s: %s', (ready, user, gate, expected) => {
    expect(shouldRunCloudLibrary(ready, user, gate)).toBe(expected);
  });

  it('gives anyone but a real user the groups as local tags, a group without a colour one by its place', () => {
    const groups = [
      { id: 'g1', name: 'A', color: '#111111' },
      { id: 'g2', name: 'B', color: '#222222' },
      { id: 'g3', name: 'C' },
    ];
    // Groups g1 and g2 keep their own colours; g3 has none and gets the one that belongs to the
    // third place. Local tags have no version on the server, hence the null.
    expect(libraryTags(false, [], groups)).toEqual([
      { id: 'g1', name: 'A', color: '#111111', resourceVersion: null, syncState: 'local' },
      { id: 'g2', name: 'B', color: '#222222', resourceVersion: null, syncState: 'local' },
      { id: 'g3', name: 'C', color: '#7E22CE', resourceVersion: null, syncState: 'local' },
    ]);
  });

  it('counts current documents and library entries without any cloud copy, and only known tags', () => {
    const tags = libraryTags(false, [], [{ id: 't1', name: 'A' }, { id: 't2', name: 'B' }]);
    // The cast lets a document carry only the few fields that matter to the count.
    const document = (id: string, status: 'current' | 'trash', tagIds: string[]) =>
      ({ document_id: id, status, tag_ids: tagIds, paper: null }) as unknown as CloudDocumentView;
    const documents = [document('d1', 'current', ['t1', 'gone']), document('d2', 'trash', ['t1', 't2'])];
    const library = [
      { paperId: 'p-local', tagIds: ['t1', 't2'] },
      // Its only cloud copy is in the trash: the entry adds nothing, nor does the trashed document.
      { paperId: 'd2', tagIds: ['t2'] },
    ] as never;
    // Traced: d1 gives t1 one and its unknown tag `gone` nothing, d2 is in the trash and gives
    // nothing, and p-local gives one each to t1 and t2. That makes t1 2 and t2 1.
    expect(tagUsageCounts(tags, documents, library)).toEqual({ t1: 2, t2: 1 });
  });

  it('announces only uploads of 10 s or more, routed to the new document or to the paper', () => {
    const outcome = { upload_id: 'up-1', document: { document_id: 'doc-1' } } as CloudUploadOutcome;
    // The limit itself counts as long: 9,999 ms gives null, 10,000 ms gives a notice.
    expect(uploadTaskNotice(0, 9_999, undefined, { outcome })).toBeNull();
    expect(uploadTaskNotice(0, 10_000, undefined, { outcome })).toEqual({
      id: 'up-1',
      kind: 'cloud_upload',
      outcome: 'completed',
      route: { route: 'library', cloudDocumentId: 'doc-1' },
    });
    // With a paper id the route leads to the paper, even though the outcome also names a document.
    expect(uploadTaskNotice(0, 10_000, 'paper-1', { outcome })?.route).toEqual({ route: 'paper', paperId: 'paper-1' });
    // A failed upload has no upload id, so the notice is named after the paper or, without one,
    // after the start time: here 5, with 12,005 - 5 = 12,000 ms run.
    expect(uploadTaskNotice(5, 12_005, undefined, { error: new Error('x') })).toEqual({
      id: 'cloud-5',
      kind: 'cloud_upload',
      outcome: 'failed',
      route: { route: 'library' },
    });
    // An aborted upload stays silent although it ran 12 s, longer than the limit.
    expect(uploadTaskNotice(0, 12_000, undefined, { error: { code: 'REQUEST_ABORTED' } })).toBeNull();
  });
});

describe('the provider', () => {
  it('syncs when the app comes to the foreground and when the network returns', async () => {
    const { app } = await signedIn();
    const changes = async () => (await suite.server().requests({ method: 'GET' })).filter((request) => request.path === '/v1/library/sync/changes').length;
    // Drops the requests made while signing in, so the counts below start at zero and add up: one
    // after the foreground event, two after the network's return.
    await suite.server().clearRequests();
    const { emitAppStateChange, emitReachabilityChange } = app.modules.device;
    act(() => emitAppStateChange('active'));
    await waitFor(async () => expect(await changes()).toBe(1));
    act(() => emitReachabilityChange(true));
    await waitFor(async () => expect(await changes()).toBe(2));
  });

  it('syncs every five minutes while the app is active, and not while it is in the background', async () => {
    // The repeating timer's tick is called by hand; the network and the clock stay real.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    // The spy has to be in place before this, because the provider sets its interval in an effect
    // as soon as the library runs online. It calls through, so the real timer runs too, but its
    // first tick is five minutes away.
    const { app } = await signedIn();
    // Found by its delay, as other code may set intervals of its own.
    const call = intervals.mock.calls.find(([, delay]) => delay === 300_000);
    expect(call).toBeDefined();
    const tick = call![0] as () => void;
    const changes = async () => (await suite.server().requests({ method: 'GET' })).filter((request) => request.path === '/v1/library/sync/changes').length;
    await suite.server().clearRequests();
    act(() => tick());
    await waitFor(async () => expect(await changes()).toBe(1));
    // Going to the background does not remove the timer: the same callback runs again below, asks
    // the device for its state at that moment and starts no sync.
    act(() => app.modules.device.emitAppStateChange('background'));
    act(() => tick());
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await changes()).toBe(1);
  });

  it('moves the local groups to cloud tags once, and resumes after a failed pass', async () => {
    // Booted by hand instead of through signedIn, which waits for a ready library; with the
    // requests dropped below, that would not come.
    const app = await suite.boot(newDevice());
    await app.until((store) => store.authReady);
    // No cloud library answers until the groups are made, so the first completed sync finds them.
    await suite.server().injectFault({ path: '/v1/library/*', drop: 'before_answer', times: 10_000 });
    const { userId } = await suite.signIn(app, suite.freshPhone());
    act(() => {
      app.store.createGroup('方法', '#12845F');
      app.store.createGroup(' Reading ');
    });
    // The clearing has to precede the next fault, or it would take that one away too.
    await suite.server().clearFaults();
    // The first create meets a stale version: its tag is in conflict, and the pass stops there.
    await suite.server().injectFault({ path: '/v1/library/tags', method: 'POST', status: 412, body: { code: 'RESOURCE_VERSION_MISMATCH', message: '版本已变化' }, times: 1 });
    // Both ways of settling are swallowed: the test is about the state the migration ends in, not
    // about whether this sync resolves.
    await act(() => latest().syncNow().then(() => undefined, () => undefined));
    await waitFor(() => expect(latest().tagMigrationState).toBe('error'), { timeout: 10_000 });
    const [conflict] = latest().cloud.conflicts;
    expect(conflict).toMatchObject({ operation: 'create_tag' });

    // Once the user resubmits it, the next pass carries on from the saved mapping.
    await act(() => latest().retryConflict(conflict.id).then(() => undefined));
    // No call starts the second pass. The failed one released its running flag, and the provider's
    // effect runs again when the cloud state changes, such as after the resubmitted create.
    await waitFor(() => expect(latest().tagMigrationState).toBe('done'), { timeout: 10_000 });
    await app.untilNotice('本地标签已迁移到云端。');
    // Nobody asked for it: a notice of the user's own doing shows ahead of it, even while it would stay.
    act(() => app.modules.device.emitScreenReaderChange(true));
    act(() => void app.store.notify('已点赞', { tone: 'success', dedupeKey: 'paper-like:p1' }));
    await app.untilNotice('已点赞');
    const cloudNames = latest().cloud.tags.map((tag) => tag.display_name);
    // The group was made as ' Reading ', and its tag arrives without the outer spaces.
    expect(cloudNames).toEqual(expect.arrayContaining(['方法', 'Reading']));
    const { kv } = app.modules.kv;
    // Progress is kept under a key that ends in the user's id, so one account's finished migration
    // does not count for another.
    const progress = JSON.parse(kv.getItem(`paperlume.library-tags.migration.v2:${userId}`)!) as { done: boolean; mapping: Record<string, string> };
    expect(progress.done).toBe(true);
    // Every group maps to a tag the server holds.
    const serverIds = new Set(latest().cloud.tags.filter((tag) => tag.sync_state === 'synced').map((tag) => tag.tag_id));
    // Only tags with the state `synced` are in the set, so a mapping to one still queued or in
    // conflict fails here.
    expect(Object.values(progress.mapping).every((id) => serverIds.has(id))).toBe(true);
  });

  it('tells an account without local groups nothing of a migration that had nothing to move', async () => {
    const { app } = await signedIn();
    // The provider decides about its notice in the same step that sets `done`, so after this wait
    // a notice would already have been handed to the store.
    await waitFor(() => expect(latest().tagMigrationState).toBe('done'), { timeout: 10_000 });
    // A later notice gives the test something to wait for before it checks that the other is
    // absent.
    act(() => void app.store.notify('之后的通知'));
    await app.untilNotice('之后的通知');
    expect(app.notices).not.toContain('本地标签已迁移到云端。');
  });

  it('uploads an imported, parsed PDF as its paper’s cloud copy: one paper, not kept only here, and a rename reaches its title and search', async () => {
    const { app, userId } = await signedIn();
    const { fileSystem } = app.modules.fileSystem;
    const folder = `${fileSystem.documentDirectory()}pdfs/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    // A fixed pattern, the same on each run: index 20 gives 260 % 251 = 9. Values stay below 251
    // and so fit a byte.
    const bytes = new Uint8Array(2400).map((_, index) => (index * 13) % 251);
    // Written over the first eight bytes after the pattern is laid, so the file begins with a PDF
    // header and keeps its length of 2,400.
    bytes.set(new TextEncoder().encode('%PDF-1.4'));
    const uri = `${folder}import-5e1f.pdf`;
    await fileSystem.writeBytes(uri, bytes);
    const paper = importedPaper('import-5e1f', 'apssamp.pdf', uri, bytes.length);
    // The paper has to be in the store before the upload: the provider skips a document whose
    // origin paper it knows, and otherwise could bring the file back as a second paper.
    act(() => app.store.addImportedPaper(paper));
    // Parsed on this device: a parse of the same file is on record, as the re-creation of cloud papers looks for.
    const at = new Date().toISOString();
    // The hash equals that of the uploaded file, so the provider counts the cloud document as
    // parsed. What keeps it from becoming a paper of its own is then the link to its origin paper,
    // which is the rule under test.
    await app.modules.storage.accountStorage.upsertParseJob(userId, {
      localDocumentId: 'parse-local-1',
      paperId: paper.id,
      paperOrigin: 'local-import',
      fileSha256: createHash('sha256').update(bytes).digest('hex'),
      fileUri: uri,
      documentId: 'pdoc-1',
      status: 'succeeded',
      createdAt: at,
      updatedAt: at,
    });

    // The last argument ties the document to the paper and comes back as `origin_paper_id` below.
    const outcome = await act(() => latest().uploadPdf(uri, 'apssamp.pdf', 'apssamp', paper.id));
    await act(() => latest().syncNow());
    // The provider reads the parse records asynchronously, so a wrongly made second paper would
    // appear late; the checks below wait for that time to pass.
    await settle(200);
    const documentId = outcome.document.document_id;
    expect(latest().cloud.documents).toEqual([expect.objectContaining({ document_id: documentId, origin_paper_id: paper.id })]);
    expect(app.store.state.papers.map((candidate) => candidate.id)).not.toContain(documentId);
    expect(app.store.state.library.map((entry) => entry.paperId)).toEqual([paper.id]);
    expect(storageFigures(latest().cloud, app.store.state.library, app.store.state.papers).localOnlyCount).toBe(0);

    // The new name travels from the cloud document to the provider's comparison with the names it
    // saw before, and from there into the paper's title in the store.
    await act(() => latest().renameDocument(documentId, '更名后的笔记').then(() => undefined));
    await app.until((store) => store.state.papers.find((candidate) => candidate.id === paper.id)?.title === '更名后的笔记');
    expect(searchPapers(app.store.state, '更名后', 'library').map((hit) => hit.paper.id)).toEqual([paper.id]);
    // The old title no longer matches, so the rename replaced it in the search and did not merely
    // add a name.
    expect(searchPapers(app.store.state, 'apssamp', 'library')).toEqual([]);
  });

  it('shows nothing of one account’s library to the next one signed in', async () => {
    const first = await signedIn();
    // Seeded on the backend directly, so the app learns of it only through the sync that follows.
    await first.library.seed({ tags: [{ display_name: 'Secret Tag' }], documents: [{ display_name: 'Secret Notes' }] });
    await act(() => latest().syncNow());
    // Proves that the first account's notes did reach the screen; without this the empty result
    // below would say little.
    expect(latest().cloud.documents.map((document) => document.display_name)).toEqual(['Secret Notes']);

    await act(() => first.app.store.logout());
    // Taken after the logout, so values from the first account's own session are not judged.
    const from = seen.length;
    // The same process is used again on purpose: a service still holding the first account's state
    // is the case that could leak.
    const second = await signedIn(first.app);
    // Looks at each value handed out since then, not just the last, so a single render with the
    // old library fails the test. Nothing is seeded for the second account, so a document of
    // whatever name counts as a leak.
    const leaked = seen
      .slice(from)
      .filter((value) => value.cloud.account_id === first.userId || value.cloud.documents.length > 0 || value.tags.some((tag) => tag.name === 'Secret Tag'));
    expect(leaked).toEqual([]);
    expect(latest().cloud.account_id).toBe(second.userId);
  });
});
