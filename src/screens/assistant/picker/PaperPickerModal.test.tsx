// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../../devserver/parsing/testPdfs';
import type { AppProcess } from '../../../store/provider/testing/appProcess';
import { testPaper } from '../../../store/testing/fixtures';
import type { Paper } from '../../../model/types';
import { cloudDocument, cloudPaperRecord, cloudTag } from '../../library/testing/cloudRecords';
import { untilNoticeShown } from '../../signin/testing/screenSuite';
import { pickerSuite } from './testing/pickerSuite';

/**
 * Drives the paper picker against a scripted cloud library and host, and checks both what is drawn
 * and what reaches the store. Cards are pressed by their accessible names, and a download stays
 * pending until the test resolves or rejects it, which makes the one-at-a-time order observable.
 * Imports are fed by scripted file picks instead. The last group opens the picker from the
 * new-conversation dialog and follows the chosen ids into the started conversation.
 */
const suite = pickerSuite('137');

let pdf: TestPdf;
// One real PDF supplies the bytes of downloads and imports alike, so two files made from it have
// equal content under different names.
beforeAll(async () => {
  pdf = await makeTestPdf({ title: 'Picker Probe', pages: 1 });
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.click(button(name));
/**
 * The optional 取消 lets one query find a card whether or not it is chosen, and the anchors keep one
 * title from matching a longer one. The title goes into the pattern unescaped, so use titles
 * without characters that mean something in a regular expression.
 */
const card = (title: string) => screen.getByRole('checkbox', { name: new RegExp(`^(取消)?选择 ${title}$`) });
const choose = (title: string) => fireEvent.click(card(title));
const checked = (title: string) => card(title).getAttribute('aria-checked') === 'true';

/** A downloaded cloud PDF lies in the device's files, as the cloud library's downloader leaves it. */
async function downloadedFile(name: string): Promise<string> {
  const { fileSystem } = await import('../../../platform/fileSystem');
  const folder = `${fileSystem.documentDirectory()}cloud-downloads/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const uri = `${folder}${name}.pdf`;
  await fileSystem.writeBytes(uri, pdf.bytes);
  return uri;
}

/** A paper saved to the library from a recommendation: its record is known, its PDF is not on the device. */
async function libraryPaper(app: AppProcess, id: string, overrides: Partial<Paper> = {}) {
  act(() => {
    app.store.upsertRemotePaper(testPaper(id, overrides));
    app.store.addToLibrary(id);
  });
}

/** Lets the download the picker is waiting on finish, once the picker has asked for it. */
async function finishDownload(documentId: string) {
  // The picker starts a download when the one before it has settled, so the request may not exist
  // yet; resolving without this wait could find no entry in the map.
  await waitFor(() => expect(suite.cloud.downloads.has(documentId)).toBe(true));
  const uri = await downloadedFile(documentId);
  // The async act lets the steps after the download, the store write and the state updates, run
  // before the test goes on.
  await act(async () => suite.cloud.downloads.get(documentId)!.resolve(uri));
}

const downloadsAsked = () => suite.cloud.calls.filter((call) => call.name === 'downloadDocument').map((call) => call.args[0]);

describe('cloud-only documents', () => {
  it('downloads the chosen documents one at a time into the library, under one group it makes itself', async () => {
    const app = await suite.open({ groups: 'none' });
    // The paper records are named rec-d1 and so on while the documents are d1 to d3, so the checks
    // further down also establish that selection and store go by the document id here.
    act(() => suite.cloud.setDocuments(['d1', 'd2', 'd3'].map((id) => cloudDocument(id, { paper: cloudPaperRecord(`rec-${id}`, { title: `Cloud ${id}` }) }))));
    const groupsBefore = app.store.state.groups.length;
    choose('Cloud d1');
    choose('Cloud d2');
    choose('Cloud d3');
    // The count covers queued downloads as well as the running one: three are pending, though just
    // d1 has been requested.
    expect(button('正在准备 3 篇云端文献…').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getAllByText('正在下载并加入文献库…')).toHaveLength(3);
    // The card of a running download cannot be deselected.
    choose('Cloud d1');
    expect(checked('Cloud d1')).toBe(true);

    await finishDownload('d1');
    expect(await screen.findByRole('button', { name: '正在准备 2 篇云端文献…' })).toBeTruthy();
    expect(downloadsAsked()).toEqual(['d1', 'd2']);
    await finishDownload('d2');
    expect(await screen.findByRole('button', { name: '正在准备 1 篇云端文献…' })).toBeTruthy();
    await finishDownload('d3');
    press(await screen.findByRole('button', { name: '添加 3 篇文献' }).then((node) => node.getAttribute('aria-label')!));

    expect(suite.host.confirmed).toEqual([['d1', 'd2', 'd3']]);
    expect(suite.host.closes).toBe(1);
    const state = app.store.state;
    const made = state.groups.filter((group) => group.name === '未分组');
    // The array has exactly one element: the first download finds no group and creates one, and
    // the next two must reuse it instead of making their own.
    expect(made).toEqual([expect.objectContaining({ color: '#8A90A3' })]);
    expect(state.groups.length).toBe(groupsBefore + 1);
    for (const id of ['d1', 'd2', 'd3']) {
      expect(state.papers.find((paper) => paper.id === id)).toMatchObject({ localFile: true, sourceId: 'cloud-library', groupId: made[0].id });
      expect(state.library.some((entry) => entry.paperId === id)).toBe(true);
    }
    expect(screen.getAllByText('本地 PDF · 已下载')).toHaveLength(3);
  });

  it('refuses what cannot be downloaded, deselects a failed download and goes on with the next', async () => {
    const app = await suite.open();
    // Locked cannot be chosen at all. Moving has the same download_available flag, yet its state
    // lets its card be chosen, so it is refused when its turn in the queue comes. Broken failed
    // earlier and may be tried again.
    act(() =>
      suite.cloud.setDocuments([
        cloudDocument('locked', { display_name: 'Locked', download_available: false }),
        cloudDocument('moving', { display_name: 'Moving', download_available: false, content_state: 'downloading' }),
        cloudDocument('broken', { display_name: 'Broken', content_state: 'error' }),
        cloudDocument('fine', { display_name: 'Fine' }),
      ]),
    );
    expect(card('Locked').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('仅云端 · 暂不可下载')).toBeTruthy();
    expect(screen.getByText('下载失败 · 选中后自动重试')).toBeTruthy();

    // "Moving" is refused before any download; "Broken" fails at the cloud library; "Fine" still comes down.
    press('全选当前文献');
    expect(checked('Locked')).toBe(false);
    await untilNoticeShown(app, '云端文献下载失败，请重试。');
    await waitFor(() => expect(checked('Moving')).toBe(false));
    await waitFor(() => expect(suite.cloud.downloads.has('broken')).toBe(true));
    await act(async () => suite.cloud.downloads.get('broken')!.reject(new Error('校验失败')));
    await waitFor(() => expect(checked('Broken')).toBe(false));
    await finishDownload('fine');
    expect(await screen.findByRole('button', { name: '添加 1 篇文献' })).toBeTruthy();
    // Moving is missing because it was refused before downloadDocument was called, and Fine
    // follows Broken because a failure does not stop the queue.
    expect(downloadsAsked()).toEqual(['broken', 'fine']);
    expect(app.store.state.papers.map((paper) => paper.id)).toContain('fine');
    expect(app.store.state.papers.map((paper) => paper.id)).not.toContain('broken');
  });

  it('makes a library paper whose PDF is only in the cloud a local one, and empties a selection with a download under way', async () => {
    const app = await suite.open();
    await libraryPaper(app, 'paper-x', { title: 'Known Paper' });
    // The record of doc-x carries the id paper-x, which ties the document to the paper already in
    // the library; doc-y matches no library paper and gets its own card.
    act(() => suite.cloud.setDocuments([cloudDocument('doc-x', { paper: cloudPaperRecord('paper-x', { title: 'Known Paper' }) }), cloudDocument('doc-y', { display_name: 'Other' })]));
    expect(screen.queryByRole('checkbox', { name: /Cloud paper|doc-x/ })).toBeNull();
    choose('Known Paper');
    // The card goes by the paper's id, while the download is asked for by document id.
    await finishDownload('doc-x');
    await waitFor(() => expect(app.store.state.papers.find((paper) => paper.id === 'paper-x')?.localFile).toBe(true));
    expect(checked('Known Paper')).toBe(true);

    choose('Other');
    // Clearing drops ids without looking at running downloads, unlike a press on a single card,
    // which is ignored while its download runs.
    press('清空已选文献');
    expect(checked('Known Paper')).toBe(false);
    await finishDownload('doc-y');
    // The download lands in the library but not in the emptied selection.
    await waitFor(() => expect(app.store.state.papers.some((paper) => paper.id === 'doc-y')).toBe(true));
    expect(checked('Other')).toBe(false);
    expect(button('暂不添加文献')).toBeTruthy();
  });
});

describe('the cards', () => {
  it('show a paper as the library does: its PDF’s first page, and a local PDF uploaded to the cloud as 云端', async () => {
    const app = await suite.open();
    const uri = await downloadedFile('sent');
    await libraryPaper(app, 'sent', { title: 'Sent Paper' });
    await libraryPaper(app, 'kept', { title: 'Kept Paper' });
    const kept = await downloadedFile('kept');
    // Both papers hold a local file now, but just Sent has a cloud document as well, so a
    // difference in their pills must come from that document.
    act(() => {
      app.store.attachLocalPdf('sent', uri, pdf.bytes.length);
      app.store.attachLocalPdf('kept', kept, pdf.bytes.length);
      suite.cloud.setDocuments([cloudDocument('sent', { content_state: 'ready', local_uri: uri })]);
    });
    // Gathers the text of each div in the card. toContain on this array needs a div whose whole
    // text is the pill, so a longer line containing the same characters does not count.
    const pillsOf = (title: string) => Array.from(card(title).querySelectorAll('div')).map((node) => node.textContent ?? '');
    await waitFor(() => expect(pillsOf('Sent Paper')).toContain('云端'));
    expect(pillsOf('Sent Paper')).not.toContain('本地');
    expect(pillsOf('Kept Paper')).toContain('本地');
    // Both draw their real first page over the miniature one, as the library's gallery does.
    await waitFor(() => expect(card('Sent Paper').querySelector('[data-testid="pdf-first-page"]')).not.toBeNull());
    expect(card('Kept Paper').querySelector('[data-testid="pdf-first-page"]')).not.toBeNull();
  });
});

describe('choosing and filtering', () => {
  it('labels the confirm button against the initial selection, and starts over each time it is shown', async () => {
    const app = await suite.open({ initialSelected: ['a', 'b'] });
    for (const id of ['a', 'b', 'c']) await libraryPaper(app, id, { title: `Title ${id.toUpperCase()}` });
    expect(await screen.findByRole('button', { name: '完成' })).toBeTruthy();
    choose('Title B');
    choose('Title C');
    // B is out and C is in: still two papers, but not the two it began with, so the label speaks
    // of saving. Comparing counts alone would miss this.
    expect(button('保存 2 篇文献')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索文献库'), { target: { value: 'title c' } });
    expect(screen.getByText('文献库 · 1')).toBeTruthy();

    // Showing the picker again resets selection, query and tag, so the changed choice of A and C
    // must not survive.
    suite.setHost({ visible: false });
    suite.setHost({ visible: true });
    expect(await screen.findByRole('button', { name: '完成' })).toBeTruthy();
    expect(screen.getByText('文献库 · 3')).toBeTruthy();
    expect((screen.getByLabelText('搜索文献库') as HTMLInputElement).value).toBe('');
    press('清空已选文献');
    // An empty selection reads differently here than in a picker that began empty, because
    // confirming it would take away the initial papers.
    expect(button('清除上下文')).toBeTruthy();
    press('返回');
    expect(suite.host.closes).toBe(1);
    expect(suite.host.confirmed).toEqual([]);
  });

  it('filters by tag and search text, explains an empty result and clears both', async () => {
    await suite.open();
    act(() =>
      suite.cloud.setDocuments(
        [cloudDocument('g1', { display_name: 'Graph Survey', tag_ids: ['t1'] }), cloudDocument('g2', { display_name: 'Protein Notes', tag_ids: ['t2'] })],
        [cloudTag('t1', '图学习'), cloudTag('t2', '生物')],
      ),
    );
    // This list adds a tag awaiting deletion, which must get no filter button. The tag without a
    // colour still gets one, with a muted dot.
    act(() => suite.cloud.update({}, [{ id: 't1', name: '图学习', color: '#12845F' }, { id: 't2', name: '生物' }, { id: 't3', name: '旧标签', syncState: 'pending_delete' }]));
    expect(screen.queryByRole('button', { name: '筛选 旧标签' })).toBeNull();
    press('筛选 图学习');
    expect(screen.getByText('文献库 · 1')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('搜索文献库'), { target: { value: 'PROTEIN' } });
    // Protein Notes matches the text but carries the other tag, so the empty result shows that
    // both conditions must hold.
    expect(screen.getByText('没有找到匹配的文献')).toBeTruthy();
    press('清除搜索和标签筛选');
    expect(screen.getByText('文献库 · 2')).toBeTruthy();
    expect(button('筛选 全部').getAttribute('aria-selected')).toBe('true');
  });

  it('says so when there is nothing to cite', async () => {
    await suite.open();
    expect(screen.getByText('文献库还没有可引用的文献')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全选当前文献' })).toBeNull();
  });
});

describe('importing a PDF', () => {
  async function pickFile(name: string) {
    // Writes a file with a fresh name and scripts it as the answer of a coming pick, so call this
    // before pressing the import button.
    const [{ fileSystem }, { scriptPicks }] = await Promise.all([import('../../../platform/fileSystem'), import('../../../platform/picker.node')]);
    const folder = `${fileSystem.cacheDirectory()}DocumentPicker/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const uri = `${folder}${crypto.randomUUID()}.pdf`;
    await fileSystem.writeBytes(uri, pdf.bytes);
    scriptPicks({ canceled: false, assets: [{ uri, name, mimeType: 'application/pdf', size: pdf.bytes.length }] });
  }

  it('adds the imported paper to the library and the selection, and knows a PDF it already holds', async () => {
    const app = await suite.open();
    await pickFile('Picker Probe.pdf');
    press('导入新 PDF');
    await untilNoticeShown(app, 'PDF 已保存到文献库并加入当前选择；未执行 AI 解析。');
    expect(await screen.findByRole('button', { name: '添加 1 篇文献' })).toBeTruthy();
    const imported = app.store.state.papers.find((paper) => paper.sourceId === 'local-import');
    expect(imported?.localFile).toBe(true);
    expect(checked('Picker Probe')).toBe(true);

    // Taking the paper out first makes the second import's effect visible: the card has to come
    // back into the selection.
    choose('Picker Probe');
    // Another file name with equal bytes, so recognising the paper cannot rest on the name.
    await pickFile('same bytes.pdf');
    press('导入新 PDF');
    await untilNoticeShown(app, '该 PDF 已在文献库，已加入当前选择。');
    await waitFor(() => expect(button('添加 1 篇文献')).toBeTruthy());
    expect(app.store.state.library.filter((entry) => entry.paperId === imported?.id)).toHaveLength(1);
  });

  it('reports a refused file, and nothing for a cancelled pick', async () => {
    const app = await suite.open();
    const { pickRequests, scriptPicks } = await import('../../../platform/picker.node');
    scriptPicks({ canceled: true, assets: null });
    press('导入新 PDF');
    // The cancelled answer must be used up before the next one is scripted.
    await waitFor(() => expect(pickRequests()).toHaveLength(1));
    scriptPicks(new Error('picker broke'));
    // A press while the cancelled import is still winding down is ignored, so press until the picker opens again.
    await waitFor(() => {
      if (pickRequests().length < 2) press('导入新 PDF');
      expect(pickRequests()).toHaveLength(2);
    });
    await untilNoticeShown(app, 'PDF 导入失败，请重试。');
    // Exactly one message, from the broken picker: the cancelled pick left none.
    expect(app.notices.filter((message) => message.startsWith('PDF'))).toEqual(['PDF 导入失败，请重试。']);
    expect(button('暂不添加文献')).toBeTruthy();
  });
});

describe('the new-conversation dialog', () => {
  const question = () => screen.getByLabelText('新对话问题') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(question(), { target: { value: text } });
  // A hidden dialog stays drawn until its slide-out animation ends, which jsdom never plays; without
  // AnimationEvent the DOM library listens for the prefixed name.
  const pickerShown = () => {
    // Ending the animations by hand lets a closing picker leave the document, so this helper
    // changes the page as well as reading it.
    for (const node of document.querySelectorAll('div[class*="r-animationKeyframes"]')) {
      for (const type of ['animationend', 'webkitAnimationEnd']) fireEvent(node, new Event(type, { bubbles: true }));
    }
    return screen.queryByText('选择文献') !== null;
  };

  it('opens the picker from a trailing "@", which confirming removes and backing out keeps', async () => {
    const app = await suite.open({ dialog: true });
    await libraryPaper(app, 'p1', { title: 'Sparse Attention' });
    expect(screen.getByText('开始一段新对话')).toBeTruthy();
    expect(button('发送问题').getAttribute('aria-disabled')).toBe('true');

    type('比较一下 @');
    expect(pickerShown()).toBe(true);
    // Dialog and picker each have a button of this name; the last in the document is the picker's.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(pickerShown()).toBe(false);
    expect(question().value).toBe('比较一下 @');

    // A second mark opens the picker again. Confirming removes just one, so 比较一下 @@ becomes 比较一下
    // @.
    type('比较一下 @@');
    choose('Sparse Attention');
    press('添加 1 篇文献');
    expect(pickerShown()).toBe(false);
    expect(question().value).toBe('比较一下 @');
    expect(screen.getByText('从这篇论文开始')).toBeTruthy();
    expect(question().getAttribute('placeholder')).toBe('针对所选文献提问…');

    press('推荐问题：有哪些局限？');
    expect(question().value).toBe('有哪些局限？');
    press('发送问题');
    // The paper picked earlier goes along with the question, although the suggested text replaced
    // what was typed.
    expect(suite.host.started).toEqual([{ text: '有哪些局限？', selected: ['p1'] }]);

    press('重新开始新对话');
    expect(question().value).toBe('');
    expect(screen.getByText('开始一段新对话')).toBeTruthy();
    expect(button('按标签筛选文献')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[0]);
    expect(suite.host.closes).toBe(1);
  });
});
