// @vitest-environment jsdom
// The cloud panel over the real store, provider and cloud library service, against the development backend.
import fs from 'node:fs';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { newDevice, type AppProcess } from '../../store/provider/testing/appProcess';
import { storeSuite } from '../../store/provider/testing/storeSuite';

/**
 * Notices in the order they appeared. Tests read the whole log, so a notice that has already left
 * the screen can still be found.
 */
const shown: { message: string; tone: string }[] = [];
const opened: string[] = [];

/**
 * Imports the panel and its providers when called, not when the file loads, so they come from the
 * same module registry as the app that is running at that moment.
 */
const ui = async (): Promise<ComponentType> => {
  const [{ ThemeProvider }, { CloudLibraryProvider }, { CloudLibraryPanel }, { useInAppNotice }] = await Promise.all([
    import('../../theme/ThemeProvider'),
    import('../../app/providers/CloudLibraryProvider'),
    import('./CloudLibraryPanel'),
    import('../../components/notices/InAppNoticeProvider'),
  ]);
  function NoticeLog() {
    const { notice } = useInAppNotice();
    // The effect depends on the notice object, so a re-render with the same notice adds no second
    // entry, and a cleared notice adds none at all.
    useEffect(() => {
      if (notice) shown.push({ message: notice.message, tone: notice.tone });
    }, [notice]);
    return null;
  }
  return function PanelUi() {
    return (
      <ThemeProvider initialContext="light">
        <CloudLibraryProvider>
          <NoticeLog />
          <CloudLibraryPanel onOpenPaper={(id) => opened.push(id)} />
        </CloudLibraryProvider>
      </ThemeProvider>
    );
  };
};

const suite = storeSuite('1395', {
  ui,
  beforeStopping: () => vi.restoreAllMocks(),
  afterStopping: async (backend) => {
    // The panel is unmounted before the logs are emptied, so a late notice cannot land in the next
    // test's log. Setting length to 0 keeps the same arrays, which NoticeLog and PanelUi hold on
    // to.
    cleanup();
    shown.length = 0;
    opened.length = 0;
    await backend.clearRequests();
  },
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * A button without the attribute counts as enabled, since only the literal 'true' matches.
 */
const disabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';

/**
 * Looks through the whole log, not just its last entry. A message that already appeared earlier in
 * the same test therefore satisfies the wait at once. On failure the log is printed as the
 * assertion's message.
 */
async function untilShown(message: string, tone?: string) {
  await waitFor(() => expect(shown.some((notice) => notice.message === message && (!tone || notice.tone === tone)), JSON.stringify(shown)).toBe(true), { timeout: 10_000 });
}

/**
 * Boots a new device, waits until sign-in is possible, signs in with an unused phone number and
 * waits for the first sync to finish. The returned library handle is bound to the same user id, so
 * what a test seeds or edits there belongs to the account the panel shows.
 */
async function signedIn() {
  const app = await suite.boot(newDevice());
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, suite.freshPhone());
  await screen.findByText('云端目录已同步', undefined, { timeout: 10_000 });
  return { app, library: libraryTestApi(suite.server().url, session.userId) };
}

/** Seeds the phone's library on the backend and waits until the panel lists the named document. */
async function seeded(library: ReturnType<typeof libraryTestApi>, seed: Parameters<ReturnType<typeof libraryTestApi>['seed']>[0], visible: string) {
  const result = await library.seed(seed);
  // The seed is written on the backend only, so the panel needs a sync before it can list it.
  press('立即同步');
  await screen.findByText(visible, undefined, { timeout: 10_000 });
  return result;
}

/**
 * Writes a small PDF into the picker's cache folder and scripts it as the picker's answer; call it
 * before pressing the upload button. The same seed gives the same bytes, which is how a test picks
 * the same file twice.
 */
async function pickPdf(app: AppProcess, name: string, seed: number) {
  const { fileSystem } = app.modules.fileSystem;
  const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  // The remainder keeps each value between 0 and 250. With seed 1, index 0 gives 1 and index 36
  // gives 253 % 251 = 2. The PDF header then overwrites the first nine bytes, so files of
  // different seeds differ only after it.
  const content = new Uint8Array(3000).map((_, index) => (index * 7 + seed) % 251);
  content.set(new TextEncoder().encode('%PDF-1.4\n'));
  // A fresh name for each pick: two picks of the same content share their bytes but not their
  // path.
  const uri = `${folder}${crypto.randomUUID()}.pdf`;
  await fileSystem.writeBytes(uri, content);
  const { scriptPicks } = await import('../../platform/picker.node');
  scriptPicks({ canceled: false, assets: [{ uri, name, mimeType: 'application/pdf', size: content.length }] });
}

// Sheets slide out and leave once their animation ends, which jsdom never plays; with reduced motion asked
// for they leave at once, as on a phone set that way.
window.matchMedia = ((query: string) => ({
  matches: query.includes('prefers-reduced-motion'),
  media: query,
  addListener() {},
  removeListener() {},
  addEventListener() {},
  removeEventListener() {},
})) as unknown as typeof window.matchMedia;

/**
 * A sheet counts as closed once the field with this label has left the document.
 */
const sheetClosed = (label: string) => screen.queryByLabelText(label) === null;

/**
 * The path of a URL stays percent-encoded, while the file system needs the plain characters.
 */
const localPath = (uri: string) => decodeURIComponent(new URL(uri).pathname);

describe('the cloud panel', () => {
  it('without a signed-in account offers neither sync nor upload and says a real account is needed', async () => {
    const app = await suite.boot(newDevice());
    await app.until((store) => store.authReady);
    await screen.findByText('尚未登录云端');
    expect(disabled('立即同步')).toBe(true);
    expect(disabled('上传 PDF')).toBe(true);
    expect(screen.getByText('云文献库需要真实账号登录；演示账号只保留本地文献。')).toBeTruthy();
    expect(screen.getByText('已用 — / 1 GB')).toBeTruthy();
    // Even in the trash view the list's empty text stays the one about signing in, because a
    // missing connection is tested before the view.
    press('回收站');
    expect(screen.queryByText('回收站为空。已到期并清理的文献不会显示。')).toBeNull();
  });

  it('lists current and trashed documents with their tags, filters by tag across the trash, and restores', async () => {
    const { library } = await signedIn();
    const tagNames = ['A', 'B', 'C', 'D', 'E'];
    await seeded(
      library,
      {
        tags: tagNames.map((display_name) => ({ display_name })),
        documents: [
          { display_name: 'Five Tags', tag_names: tagNames },
          { display_name: 'Plain' },
          { display_name: 'Binned', tag_names: ['A'], status: 'trash' },
        ],
      },
      'Five Tags',
    );
    const row = button('打开云端文献 Five Tags');
    // Four of five tag chips, in the document's order.
    expect(['A', 'B', 'C', 'D'].every((name) => within(row).queryByText(name))).toBe(true);
    expect(within(row).queryByText('E')).toBeNull();
    expect(within(row).getByText(/ · 仅云端$/)).toBeTruthy();
    expect(screen.getByText('云端文献 · 2')).toBeTruthy();

    // The first match is the filter chip in the list's header, which comes before the rows. Of the
    // two current documents only Five Tags carries A, so the count drops to 1.
    fireEvent.click(screen.getAllByRole('button', { name: 'A' })[0]);
    expect(screen.getByText('云端文献 · 1')).toBeTruthy();
    // Changing the view leaves the tag filter on, and Binned passes it because it carries A.
    press('回收站');
    expect(screen.getByText('回收站 · 1')).toBeTruthy();
    expect(disabled('打开云端文献 Binned')).toBe(true);
    expect(screen.queryByRole('button', { name: '改名' })).toBeNull();
    press('恢复');
    await untilShown('文献已恢复。', 'info');
    await screen.findByText('回收站 · 0');
    press('当前文献');
    // Still filtered by A: the two are Five Tags and the restored Binned, while Plain stays
    // hidden.
    expect(screen.getByText('云端文献 · 2')).toBeTruthy();
  });

  it('renames a document, keeps a queued rename, and keeps the sheet open on a refusal with its reason', async () => {
    const { library } = await signedIn();
    const { documents } = await seeded(library, { documents: [{ display_name: 'Draft' }, { display_name: 'Gone Soon' }] }, 'Draft');
    const renameOf = async (name: string, text: string) => {
      // The row's chips are siblings of its main button, not children of it, so the search starts
      // from their common parent.
      fireEvent.click(within(button(`打开云端文献 ${name}`).parentElement!).getByRole('button', { name: '改名' }));
      const field = await screen.findByLabelText('文献名称');
      expect((field as HTMLInputElement).value).toBe(name);
      fireEvent.change(field, { target: { value: text } });
      press('保存名称');
    };

    // The surrounding spaces are trimmed before sending, hence the row named Final below.
    await renameOf('Draft', '  Final  ');
    await untilShown('文献名称已同步。', 'info');
    await screen.findByRole('button', { name: '打开云端文献 Final' });
    await waitFor(() => expect(sheetClosed('文献名称')).toBe(true));

    // Removed on the server since the last sync: the backend refuses, and nothing waits in the queue.
    await library.removeDocument(documents[1].document_id);
    await renameOf('Gone Soon', 'Renamed');
    const refusal = () => shown.find((notice) => notice.tone === 'error');
    await waitFor(() => expect(refusal()).toBeDefined(), { timeout: 10_000 });
    // The queued texts contain this word, so its absence shows that the rename was reported as
    // refused and not as waiting.
    expect(refusal()!.message).not.toMatch(/排队/);
    expect(sheetClosed('文献名称')).toBe(false);
    // The refused rename left its sheet open, so it has to be closed before the next row is
    // renamed.
    press('关闭');

    // The fault covers up to 20 requests, so a repeated PATCH loses its answer as well and the
    // rename has to wait in the queue.
    await suite.server().injectFault({ path: '/v1/library/documents/*', method: 'PATCH', drop: 'before_answer', times: 20 });
    await renameOf('Final', 'Offline Name');
    await untilShown('改名已排队。', 'warning');
    await waitFor(() => expect(sheetClosed('文献名称')).toBe(true));
  });

  it('creates, renames and deletes a tag, and sets it on a document', async () => {
    const { library } = await signedIn();
    await seeded(library, { documents: [{ display_name: 'Tagged' }] }, 'Tagged');
    press('管理标签');
    fireEvent.change(screen.getByLabelText('新标签名称'), { target: { value: ' Methods ' } });
    press('创建');
    await untilShown('标签已创建。', 'info');
    // The field is emptied only after the edit was sent or queued, which happens after the press
    // has returned.
    await waitFor(() => expect((screen.getByLabelText('新标签名称') as HTMLInputElement).value).toBe(''));
    // The sheet's own chip: the list's rows below it have one each.
    fireEvent.click(screen.getAllByRole('button', { name: '改名' }).at(-1)!);
    fireEvent.change(screen.getByLabelText('标签名称'), { target: { value: 'Method' } });
    press('保存标签');
    await untilShown('标签名称已同步。', 'info');
    press('关闭');

    fireEvent.click(within(button('打开云端文献 Tagged').parentElement!).getByRole('button', { name: '标签' }));
    // The new tag also has a filter chip in the list's header. The sheet is rendered after the
    // list, so its chip is the last match.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Method' })).at(-1)!);
    press('保存标签');
    await untilShown('文献标签已保存。', 'info');
    // Tag chips are drawn inside the row's main button, so the search is limited to that button
    // and cannot match the filter chip.
    await waitFor(() => expect(within(button('打开云端文献 Tagged')).getByText('Method')).toBeTruthy());

    press('管理标签');
    fireEvent.click(screen.getAllByRole('button', { name: '删除' }).at(-1)!);
    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    expect(shownAlerts()[0]).toMatchObject({ title: '删除标签', message: '“Method”会从全部文献中移除。' });
    // The alert is recorded by the node platform and not drawn in the document, so its button is
    // pressed by its text. act lets React finish the updates this starts.
    act(() => pressAlertButton('删除'));
    await untilShown('标签已删除。', 'info');
  });

  it('trashes a document after the confirmation, and a restore takes the place of the trash’s notice', async () => {
    const { app, library } = await signedIn();
    await seeded(library, { documents: [{ display_name: 'Old Notes' }] }, 'Old Notes');
    // No notice goes by itself: the trash's would stay on screen unless the restore's replaced it.
    act(() => app.modules.device.emitScreenReaderChange(true));
    press('移入回收站');
    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    expect(shownAlerts()[0]).toMatchObject({ title: '移入回收站', message: '“Old Notes”将在回收站保留 30 天。' });
    act(() => pressAlertButton('移入'));
    await untilShown('已移入云端回收站。', 'info');
    await screen.findByText('云端文献 · 0');
    press('回收站');
    press('恢复');
    await untilShown('文献已恢复。', 'info');
    await screen.findByText('回收站 · 0');
    // The restore's notice must be the last one logged, not merely present somewhere in the log.
    expect(shown.at(-1)?.message).toBe('文献已恢复。');
  });

  it('shows a conflict of an edit made elsewhere and resubmits it on the latest version', async () => {
    const { library } = await signedIn();
    const { documents } = await seeded(library, { documents: [{ display_name: 'Shared' }] }, 'Shared');
    // The edit is made on the server with no sync after it, so the panel still submits its rename
    // on the version it loaded before.
    await library.editDocument(documents[0].document_id, { display_name: 'Shared (desk)' });
    press('改名');
    fireEvent.change(await screen.findByLabelText('文献名称'), { target: { value: 'Shared (phone)' } });
    press('保存名称');
    await screen.findByText(/冲突 1$/, undefined, { timeout: 10_000 });
    await waitFor(() => expect(shown.some((notice) => notice.tone === 'error')).toBe(true), { timeout: 10_000 });
    // The conflict left the rename sheet open; it is closed first so that the conflict sheet can
    // be reached.
    press('关闭');
    press('处理冲突');
    expect(screen.getByText('rename_document')).toBeTruthy();
    expect(screen.getByText(`document · ${documents[0].document_id}`)).toBeTruthy();
    press('重新提交');
    await untilShown('已按最新版本重新提交。', 'info');
    // After the resubmission the phone's name stands in place of the one set elsewhere.
    await screen.findByRole('button', { name: '打开云端文献 Shared (phone)' });
  });

  it('opens a document: downloads it, stores it as a paper and hands its id over', async () => {
    const { app, library } = await signedIn();
    const { documents } = await seeded(library, { documents: [{ display_name: 'Readable', pages: ['Hello'] }] }, 'Readable');
    press('打开云端文献 Readable');
    await waitFor(() => expect(opened).toEqual([documents[0].document_id]));
    // The stored paper has the document's own id, the same id the panel handed to onOpenPaper.
    const paper = app.store.state.papers.find((candidate) => candidate.id === documents[0].document_id);
    expect(paper).toMatchObject({ sourceId: 'cloud-library', title: 'Readable', localFile: true });
    expect(fs.existsSync(localPath(paper!.pdfUri!))).toBe(true);
    await screen.findByText(/ · 已下载并校验$/);
  });

  describe('upload', () => {
    it('uploads a picked PDF, then refuses the same file again and keeps the copy the first document uses', async () => {
      const { app } = await signedIn();
      await pickPdf(app, 'Survey.pdf', 1);
      press('上传 PDF');
      await untilShown('PDF 已上传并通过云端校验。', 'success');
      await screen.findByRole('button', { name: '打开云端文献 Survey' });
      // The panel adds nothing to the local library.
      expect(app.store.state.papers).toEqual([]);

      // The same seed means identical bytes under a new path, so the refusal comes from the
      // content.
      await pickPdf(app, 'Survey.pdf', 1);
      press('上传 PDF');
      await untilShown('PDF 上传失败，已保留本机文件。', 'error');
      // The button is enabled again only after the unused copy has been dealt with, so the file
      // check below sees the final state and not one in the middle of the clean-up.
      await waitFor(() => expect(disabled('上传 PDF')).toBe(false));
      const { cloudLibraryService } = await import('../../services/cloudLibrary/service');
      const [document] = cloudLibraryService.snapshot().documents;
      expect(document.content_state).toBe('ready');
      expect(fs.existsSync(localPath(cloudLibraryService.localUri(document)!))).toBe(true);
    });

    it('says a failure the next sync carries on is queued, and drops the copy of an upload refused outright', async () => {
      const { app } = await signedIn();
      // Only the first PUT to storage fails. The upload was already accepted by the library, so it
      // stays queued instead of being refused.
      await suite.server().injectFault({ path: '/hosts/storage.paperlume.example/library/uploads/*', method: 'PUT', status: 503, times: 1 });
      await pickPdf(app, 'Passing.pdf', 2);
      press('上传 PDF');
      await untilShown('PDF 上传未完成，已排队，下次同步时继续。', 'warning');
      await screen.findByText(/^待上传 1/);
      // The waiting upload stays listed with its file and how far it came.
      expect(screen.getByRole('progressbar', { name: '上传 Passing.pdf' })).toBeTruthy();
      // The 3000 bytes show as 3 KB, and nothing was stored because the failed PUT was the first.
      expect(screen.getByText('已上传 0 B / 3 KB · 等待重试')).toBeTruthy();

      const { fileSystem } = app.modules.fileSystem;
      const pdfFolder = () => fs.readdirSync(localPath(`${fileSystem.documentDirectory()}`), { recursive: true }).map(String).filter((name) => name.endsWith('.pdf') && name.includes('import-'));
      // This list already holds the copy of Passing.pdf, which its waiting upload still needs.
      // Comparing with it later proves both that the refused file's copy is gone and that the
      // waiting one is untouched.
      const before = pdfFolder();
      await suite.server().injectFault({ path: '/v1/library/uploads', method: 'POST', status: 422, body: { code: 'VALIDATION_ERROR', message: '上传参数无效。' }, times: 1 });
      await pickPdf(app, 'Refused.pdf', 3);
      press('上传 PDF');
      await untilShown('PDF 上传失败，已保留本机文件。', 'error');
      await waitFor(() => expect(pdfFolder()).toEqual(before));
    });

    it('stays silent when the picker is cancelled', async () => {
      await signedIn();
      const { scriptPicks } = await import('../../platform/picker.node');
      scriptPicks({ canceled: true, assets: null });
      press('上传 PDF');
      await waitFor(() => expect(disabled('上传 PDF')).toBe(false));
      // Each upload text of the panel contains PDF, so an empty result rules out success, queued
      // and failure notices alike.
      expect(shown.filter((notice) => notice.message.includes('PDF'))).toEqual([]);
    });
  });
});
