// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../devserver/parsing/testPdfs';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { testPaper } from '../../store/testing/fixtures';
import type { Paper } from '../../model/types';
import { screenSuite, shiftClock, untilNoticeShown } from '../signin/testing/screenSuite';

const suite = screenSuite('136');

/**
 * Built once and shared by the tests, which read it without changing it. Its bytes back the papers
 * written to disk, and its title and headings are the section titles a finished parse must return.
 */
let pdf: TestPdf;
beforeAll(async () => {
  pdf = await makeTestPdf({ title: 'Graph Methods: A Survey', pages: 3 });
});

/**
 * Clicks synchronously, so two presses in a row run with no wait between them. `getByRole` throws
 * when no button or more than one has the name, which makes a press also a check that exactly one
 * such button is on screen.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Each test signs in with its own fresh digits before it touches the store or the reader.
 */
async function signedIn(): Promise<AppProcess> {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  return app;
}

/** A local paper whose PDF lies in the account's folder, added to the store as an import would add it. */
async function localPaper(app: AppProcess, id: string, overrides: Partial<Paper> = {}): Promise<Paper> {
  const { fileSystem } = await import('../../platform/fileSystem');
  const folder = `${fileSystem.documentDirectory()}reader-tests/`;
  // `intermediates` has missing parent folders created too, so the write below does not depend on
  // an earlier test having made them.
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const pdfUri = `${folder}${id}.pdf`;
  await fileSystem.writeBytes(pdfUri, pdf.bytes);
  // `pageCount: 0` stands for a count not yet known, so the reader has to learn it from the view's
  // load event. The overrides are spread last and win over these defaults.
  const paper = testPaper(id, {
    title: pdf.title,
    sourceId: 'local-import',
    groupId: '',
    pdfUri,
    localFile: true,
    fileSize: pdf.bytes.length,
    pageCount: 0,
    abstract: '',
    ...overrides,
  });
  act(() => app.store.addImportedPaper(paper));
  return paper;
}

/**
 * Resolves once the back button is there, which the reader draws even for a missing paper. It does
 * not mean that a PDF view is mounted; tests that need one go on to `pdfView`.
 */
async function openReader(params: { paperId: string; mode?: 'pdf' | 'parsed'; page?: number }) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Reader', params));
  await screen.findByRole('button', { name: '返回' });
}

/**
 * Waits for at least one mounted view and returns the last in the list. After a reload or a second
 * opening it must be called again, because the earlier handle belongs to a view that has been
 * replaced.
 */
async function pdfView() {
  const { mountedPdfViews } = await import('../../platform/pdf.node');
  await waitFor(() => expect(mountedPdfViews().length).toBeGreaterThan(0));
  const views = mountedPdfViews();
  return views[views.length - 1];
}

/**
 * Looks the entry up in the store's state at the moment of the call, so it has to be called again
 * after an action. Undefined means the paper is not in the library.
 */
const entryOf = (app: AppProcess, paperId: string) => app.store.state.library.find((entry) => entry.paperId === paperId);

describe('PDF mode', () => {
  it('shows the last page for a route page past the end, saves 12/12 once and files the paper once', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'outside');
    // This paper goes in as a remote one with no library entry, so saving the first page has to
    // file it. It borrows the local paper's PDF address.
    act(() => app.store.upsertRemotePaper(testPaper('remote', { title: 'Graph Methods: A Survey', pdfUri: paper.pdfUri, pageCount: 0 })));
    await openReader({ paperId: 'remote', page: 30 });
    expect(screen.getByText('Graph Methods')).toBeTruthy();
    expect(screen.getByText('正在打开 PDF…')).toBeTruthy();
    // With no page count known yet, the footer shows the bare route page and does not clamp it.
    expect(screen.getByText('第 30 页')).toBeTruthy();

    const view = await pdfView();
    // Loading with 12 pages clamps the wanted page 30 to 12 and saves it. The two page changes
    // that follow carry the same paper, page and count, so they must neither save nor notify
    // again.
    act(() => view.load(12));
    act(() => view.changePage(12, 12));
    act(() => view.changePage(12, 12));
    expect(view.setPageCalls).toEqual([12]);
    expect(await screen.findByText('12 / 12')).toBeTruthy();
    expect(screen.queryByText('正在打开 PDF…')).toBeNull();
    await untilNoticeShown(app, '已加入文献库，以保存阅读进度。');
    // Exactly one match proves that the repeated page events did not file the paper again.
    expect(app.notices.filter((notice) => notice === '已加入文献库，以保存阅读进度。')).toHaveLength(1);
    expect(entryOf(app, 'remote')).toMatchObject({ page: 12, readCompleted: true });
    expect(app.store.state.papers.find((candidate) => candidate.id === 'remote')?.pageCount).toBe(12);
  });

  it('pages with the footer and opens again on the saved page', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'paging');
    await openReader({ paperId: paper.id });
    // Until the count is known there is no upper bound to page towards, so the forward button
    // starts disabled.
    expect(screen.getByRole('button', { name: '下一页' }).getAttribute('aria-disabled')).toBe('true');
    const view = await pdfView();
    act(() => view.load(3));
    expect(await screen.findByText('1 / 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: '上一页' }).getAttribute('aria-disabled')).toBe('true');
    press('下一页');
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    // One call comes from the load, which settles on page 1, and one from the footer press.
    expect(view.setPageCalls).toEqual([1, 2]);
    expect(entryOf(app, paper.id)?.page).toBe(2);

    press('返回');
    // The page label has to vanish first; otherwise the next opening could find the old reader's
    // back button and view.
    await waitFor(() => expect(screen.queryByText('2 / 3')).toBeNull());
    await openReader({ paperId: paper.id });
    const again = await pdfView();
    // The route names no page this time, so 2 can come only from the library entry saved by the
    // footer press.
    expect(again.props.page).toBe(2);
  });

  it('gives up on a stalled download after 90 s and on a downloaded file that does not open after 20 s, and reloads', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'stalled');
    const moveClock = shiftClock();
    await openReader({ paperId: paper.id });
    const view = await pdfView();
    act(() => view.progress(0.25));
    expect(screen.getByText('正在下载 PDF… 25%')).toBeTruthy();
    // The clock jumps, but the watchdog looks at it on a two-second interval, which is why the
    // message is awaited with a longer timeout than usual.
    moveClock(90_000);
    expect(await screen.findByText('PDF 下载没有进展，请检查网络后重新加载。', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('PDF 无法打开')).toBeTruthy();
    // The footer goes away together with the view once an error is shown.
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();

    press('重新加载');
    const reloaded = await pdfView();
    // A reload must mount a new view, as the stalled one would keep its old state.
    expect(reloaded).not.toBe(view);
    // A fraction of 1 marks the download as done and switches the watchdog from the 90-second
    // limit to the 20-second one.
    act(() => reloaded.progress(1));
    expect(screen.getByText('PDF 已下载，正在打开…')).toBeTruthy();
    moveClock(20_000);
    expect(await screen.findByText('PDF 已下载，但打开超时。请重新加载。', undefined, { timeout: 10_000 })).toBeTruthy();
    // Neither attempt reported a page count, so no progress may have been saved.
    expect(app.store.state.library.find((entry) => entry.paperId === paper.id)?.lastReadAt).toBeUndefined();
  });

  it('restarts the loading overlay when switching back from parsed mode', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'modes');
    await openReader({ paperId: paper.id });
    const view = await pdfView();
    act(() => view.load(3));
    await screen.findByText('1 / 3');
    fireEvent.click(screen.getByRole('tab', { name: '解析' }));
    expect(await screen.findByText('开始解析这篇 PDF')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '解析' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '原文' }));
    // The PDF view is unmounted in parsed mode and opens afresh on return. The new view has not
    // reported a load here, so the overlay must be back although the first view had finished.
    expect(await screen.findByText('正在打开 PDF…')).toBeTruthy();
  });

  it('hands the paper to the research assistant with a draft question', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'ask');
    await openReader({ paperId: paper.id });
    // The footer is present before the PDF has loaded, so the press needs no load event.
    press('问研究助手');
    const { navigationRef } = await import('../../navigation/navigationRef');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Conversation'));
    const conversation = app.store.state.conversations[0];
    expect(conversation.paperIds).toEqual([paper.id]);
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ conversationId: conversation.id });
    // The question waits in the conversation page's composer for the user to send.
    await waitFor(() => expect((screen.getAllByLabelText('继续提问').at(-1) as HTMLTextAreaElement).value).toBe('带上这篇论文，帮我梳理研究问题、方法和可核验的证据。'));
  });

  it('explains a paper without a PDF and a paper the store does not hold', async () => {
    const app = await signedIn();
    // A record without a PDF address takes the bibliographic branch, which has no footer.
    act(() => app.store.upsertRemotePaper(testPaper('bibliographic', { pdfUri: undefined })));
    await openReader({ paperId: 'bibliographic' });
    expect(screen.getByText('尚未获取原文 PDF')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();

    const { navigationRef } = await import('../../navigation/navigationRef');
    // The reset replaces the whole stack with a reader for an unknown id, so the text found next
    // cannot come from the earlier reader.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Reader', params: { paperId: 'gone' } }] }));
    expect(await screen.findByText('文献已不可用')).toBeTruthy();
    expect(screen.getByText('请返回文献库重新选择。')).toBeTruthy();
  });
});

describe('parse control', () => {
  it('starts one parse for two quick taps, follows it through the card and stores the sections with one notice', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'parsed');
    await openReader({ paperId: paper.id, mode: 'parsed' });
    // Both taps land before the screen redraws, as two quick taps on a phone do.
    const start = screen.getByRole('button', { name: '开始解析' });
    act(() => {
      start.click();
      start.click();
    });
    expect(screen.getByText('正在启动解析任务…')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    await untilNoticeShown(app, '解析已完成，内容已准备好');
    // The notice alone does not show that the sections are stored, so the store is awaited as
    // well.
    const parsed = await app.until((store) => (store.state.papers.find((candidate) => candidate.id === paper.id)?.parsedSections?.length ?? 0) > 0);
    const stored = parsed.state.papers.find((candidate) => candidate.id === paper.id);
    // The document's own title comes back as the first section, ahead of its headings.
    expect(stored?.parsedSections?.map((section) => section.title)).toEqual([pdf.title, ...pdf.headings]);
    expect(stored?.parseDocumentId).toBeTruthy();
    expect(await screen.findByText(pdf.headings[0])).toBeTruthy();
    const uploads = await suite.server().requests({ method: 'POST', path: '/v1/uploads' });
    // A second upload would mean that the second tap had started a parse of its own.
    expect(uploads).toHaveLength(1);
  });

  it('keeps parsing after the reader is left, and the sections reach the paper', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'left');
    await openReader({ paperId: paper.id, mode: 'parsed' });
    press('开始解析');
    expect(await screen.findByText('正在启动解析任务…')).toBeTruthy();
    press('返回');
    // The missing stop button shows that the reader has left the screen before the parse is
    // followed to its end.
    await waitFor(() => expect(screen.queryByRole('button', { name: '停止解析' })).toBeNull());
    await untilNoticeShown(app, '解析已完成，内容已准备好');
    const parsed = await app.until((store) => (store.state.papers.find((candidate) => candidate.id === paper.id)?.parsedSections?.length ?? 0) > 0);
    expect(parsed.state.papers.find((candidate) => candidate.id === paper.id)?.parsedSections?.map((section) => section.title)).toEqual([pdf.title, ...pdf.headings]);
  });

  it('sends nothing when stopped during the pending start', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'stopped');
    await openReader({ paperId: paper.id, mode: 'parsed' });
    // Clears what signing in and opening sent, so the list read at the end covers the time from
    // the press onwards.
    await suite.server().clearRequests();
    press('开始解析');
    // Pressed without an await after the start, so the stop arrives while the start is still
    // pending.
    press('停止解析');
    expect(await screen.findByText('开始解析这篇 PDF')).toBeTruthy();
    const { getParsingBackgroundSnapshot } = await import('../../services/parsing/parsingBackground');
    // An absence is proved: nothing of it comes within a window in which it would have come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getParsingBackgroundSnapshot(paper.id)).toBeNull();
    const sent = await suite.server().requests();
    expect(sent.filter((entry) => entry.path.startsWith('/v1/uploads') || entry.path.startsWith('/v1/documents'))).toEqual([]);
    expect(app.store.state.papers.find((candidate) => candidate.id === paper.id)?.parsedSections).toBeUndefined();
  });

  it('shows a failed parse with the registry\'s text and offers to parse again', async () => {
    const app = await signedIn();
    const paper = await localPaper(app, 'failing');
    // Set before the reader opens, so the resolve request of this parse is bound to meet the 500.
    await suite.server().injectFault({ path: '/v1/documents/resolve', method: 'POST', status: 500, body: { code: 'INTERNAL', detail: 'boom' } });
    await openReader({ paperId: paper.id, mode: 'parsed' });
    press('开始解析');
    expect(await screen.findByText('解析没有完成', undefined, { timeout: 15_000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新解析' })).toBeTruthy();
    // A failure must leave the paper as unparsed, not with an empty list of sections.
    expect(app.store.state.papers.find((candidate) => candidate.id === paper.id)?.parsedSections).toBeUndefined();
  });
});
