// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../devserver/parsing/testPdfs';
import type { AppProcess } from '../../store/provider/testing/appProcess';
import { testPaper } from '../../store/testing/fixtures';
import type { AnalysisSection, Paper } from '../../model/types';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';

/**
 * One suite serves the whole file: each test opens its app through it and signs in with digits it
 * hands out, and the translation test also reaches the suite's server to make a request fail.
 */
const suite = screenSuite('142');

/**
 * Built once before the tests and then only read: each imported paper gets its own file with these
 * bytes, and its title. Its 3 pages match the page count that most tests pass to `parsedPaper`, so
 * keep the two in step.
 */
let pdf: TestPdf;
beforeAll(async () => {
  pdf = await makeTestPdf({ title: 'Sparse Fields: Reading Test', pages: 3 });
});

// Every simulated process loads its own copy of the web press handling, but only the first copy listens on the
// document, behind a flag left on the window; a long press in a later process would reach no one.
beforeEach(() => {
  delete (window as { __reactResponderSystemActive?: boolean }).__reactResponderSystemActive;
});

/**
 * `getByRole` throws when no button or more than one matches, so a press also checks that exactly
 * one such button is on screen. A string has to equal the whole name, while a pattern may match a
 * part of it. Tabs have another role, which is why the tests click them directly.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));

/**
 * Holds a pressable down past its long-press delay, as a finger would. A pressable joins the press handling in an
 * effect that runs after it is drawn, late on a busy machine; a press before then would reach no one.
 */
async function longPress(element: HTMLElement) {
  await waitFor(() => expect((element as { __reactResponderId?: unknown }).__reactResponderId).toBeDefined());
  // `buttons` is the set of buttons still held: 1 while the main one is down, 0 once it is
  // released. The wait between the two events runs inside `act`, so whatever the long press
  // changes is drawn before the release.
  fireEvent.mouseDown(element, { button: 0, buttons: 1 });
  // The hold's length is what makes it a long press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  fireEvent.mouseUp(element, { button: 0, buttons: 0 });
}

/**
 * The tests count on this mix. The first section has blocks, with a page on its first paragraph
 * only; the second has just a body and evidence on page 2. The badge counts 3 images, 1 table and
 * the 1 figure marked in the second body, which makes 5, while the outline lists the three images
 * as one figure and so shows 3. Changing a block or a wording here moves those numbers and labels.
 */
function sectionsFor(paperId: string): AnalysisSection[] {
  return [
    {
      id: 'sec-method',
      category: '方法',
      title: 'Method',
      body: 'Method.',
      blocks: [
        { type: 'text', text: 'We estimate the field from sparse samples.', page: 1 },
        { type: 'text', text: 'The loss is $L = \\sum_i x_i^2$ over samples.' },
        { type: 'formula', tex: 'E = mc^2', number: '(1)' },
        { type: 'table', text: 'a | b\n1 | 2', caption: 'Table 1: results' },
        { type: 'image', images: [{ uri: 'https://figures.paperlume.example/a.png' }, { uri: 'https://figures.paperlume.example/b.png' }, { uri: 'https://figures.paperlume.example/c.png' }] },
      ],
    },
    {
      id: 'sec-intro',
      category: '结构',
      title: 'Introduction',
      body: 'Reading papers is slow.\n\n[图示] Overview of the pipeline',
      evidence: { paperId, page: 2, quote: 'Reading papers is slow.' },
    },
  ];
}

/**
 * Puts a paper in the state that follows an import and a finished parse: a PDF on disk, an entry
 * in the store, then its sections. Call it after signing in and before opening the reader on the
 * same id. A `pageCount` of 0 stands for a count that is not known.
 */
async function parsedPaper(app: AppProcess, id: string, pageCount: number, sections: AnalysisSection[] = sectionsFor(id)): Promise<Paper> {
  // Imported when called rather than at the top, so that the module is the one in use after the
  // test has opened its app. The other imports inside functions and tests follow the same order.
  const { fileSystem } = await import('../../platform/fileSystem');
  const folder = `${fileSystem.documentDirectory()}parsed-tests/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const pdfUri = `${folder}${id}.pdf`;
  // The file is written before the paper is added, so the store does not hold a paper whose
  // `pdfUri` leads nowhere.
  await fileSystem.writeBytes(pdfUri, pdf.bytes);
  // The paper itself starts with a page count of 0; a known count arrives with the sections below.
  const paper = testPaper(id, { title: pdf.title, sourceId: 'local-import', groupId: '', pdfUri, localFile: true, fileSize: pdf.bytes.length, pageCount: 0, abstract: '' });
  act(() => app.store.addImportedPaper(paper));
  // Sections are stored under the paper's id, so the paper goes in first. With 3 the options are
  // `{ pageCount: 3 }`; with 0 they are empty, and the count is left out instead of being set to
  // zero.
  act(() => app.store.setParsedSections(id, sections, pageCount > 0 ? { pageCount } : {}));
  return paper;
}

/**
 * Returns once the back button is drawn, which says nothing yet about the article below it. That
 * is why the tests look for the article's content with waiting queries.
 */
async function openReader(params: { paperId: string; mode?: 'pdf' | 'parsed'; page?: number }) {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Reader', params));
  await screen.findByRole('button', { name: '返回' });
}

/**
 * Gives each test an app of its own with a signed-in user. The returned app is how tests read the
 * store and the notices shown.
 */
async function signedIn() {
  const app = await suite.open();
  await suite.signIn(app, suite.freshDigits());
  return app;
}

describe('parsed mode', () => {
  it('shows the badge, the sections with their figures, typeset blocks and evidence, and jumps to the PDF', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'article', 3);
    await openReader({ paperId: 'article', mode: 'parsed' });
    // Three images of one figure, a table and the introduction's figure.
    expect(await screen.findByText('全文解析 · 2 个章节 · 5 张图表')).toBeTruthy();
    // The article draws its first screen, then the rows around it.
    expect(await screen.findByText('Figure 2 · 原文证据')).toBeTruthy();
    // The `[图示]` mark in the introduction's body is turned into a figure with the rest of its line
    // as caption. It is Figure 2 because the three images of the method's block share number 1.
    expect(screen.getByText('Overview of the pipeline')).toBeTruthy();
    expect(screen.getByText('(1)')).toBeTruthy();
    expect(screen.getByText('Table 1: results')).toBeTruthy();
    // The plain paragraph can be selected; the one with TeX is typeset instead.
    expect(button(/^选择本段：We estimate/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^选择本段：The loss/ })).toBeNull();
    // The paragraph's TeX and the formula are typeset in the app and drawn as pictures; the table goes to a web
    // view with its values as the reader filled them.
    expect(document.querySelectorAll('img[src^="data:image/svg+xml"]')).toHaveLength(2);
    expect(screen.queryByText(/\\sum|mc\^2/)).toBeNull();
    const { shownWebPages } = await import('../../platform/webView.node');
    // Its web view starts once the article finds the table near the view, here at once.
    await waitFor(() => expect(shownWebPages().map((view) => view.values)).toEqual([{ mode: 'table', content: 'a | b\n1 | 2', display: false }]));

    // The page comes from the introduction's evidence, and the badge going away shows that the
    // article has given way to the PDF.
    press('查看第 2 页原文证据');
    expect(await screen.findByText('页级对照 · 第 2 页')).toBeTruthy();
    expect(screen.queryByText('全文解析 · 2 个章节 · 5 张图表')).toBeNull();
  });

  it('shows a typeset formula as its picture with its number, and opens its page', async () => {
    const app = await signedIn();
    const picture = 'https://figures.paperlume.example/eq-p3-1.png';
    const { setRemoteImageSize } = await import('../../platform/remoteImage.node');
    // The size is set before the reader opens, so it is already there when the article draws the
    // picture.
    setRemoteImageSize(picture, { width: 300, height: 50 });
    // The formula has a picture and no TeX, and its page differs from the paragraph's, so the jump
    // below can tell which of the two was used.
    await parsedPaper(app, 'pictured', 3, [
      {
        id: 'sec-model',
        category: '方法',
        title: 'Model',
        body: 'The energy.\n\n[公式] (3)',
        blocks: [
          { type: 'text', text: 'The energy.', page: 2 },
          { type: 'formula', uri: picture, images: [{ uri: picture, mediaType: 'image/png' }], expectedImageCount: 1, display: true, number: '(3)', page: 3 },
        ],
      },
    ]);
    await openReader({ paperId: 'pictured', mode: 'parsed' });
    expect(await screen.findByTestId(`remote-image:${picture}`)).toBeTruthy();
    expect(screen.getByText('(3)')).toBeTruthy();
    // A formula's picture is not a figure: the block has an `images` list, yet the badge counts 0.
    expect(screen.getByText('全文解析 · 1 个章节 · 0 张图表')).toBeTruthy();
    // With no TeX in the section, nothing should be typeset in the app.
    expect(document.querySelectorAll('img[src^="data:image/svg+xml"]')).toHaveLength(0);
    press('公式 (3)，查看第 3 页原文');
    expect(await screen.findByText('页级对照 · 第 3 页')).toBeTruthy();
  });

  it('draws inline math pictures in their paragraph\'s lines, and selects the paragraph with their marks', async () => {
    const app = await signedIn();
    const pictures = ['https://figures.paperlume.example/eq-p2-1.png', 'https://figures.paperlume.example/eq-p2-2.png'];
    const { setRemoteImageSize } = await import('../../platform/remoteImage.node');
    for (const picture of pictures) setRemoteImageSize(picture, { width: 90, height: 30 });
    // Sent escaped, as the text holds a pair of dollar signs.
    const text = 'The fitted rate is [公式] per hour for canyons with [公式], where \\$h/w\\$ is their shape.';
    // Each offset is where a mark starts in `text`. "The fitted rate is " has 19 characters, so
    // the first mark is at 19; it is 4 long and ends at 23, and the 27 characters of " per hour
    // for canyons with " lead to 50. The escaped dollar signs come after both marks and shift
    // neither. Editing the sentence means counting again.
    await parsedPaper(app, 'inline', 3, [
      {
        id: 'sec-results',
        category: '实验',
        title: 'Results',
        body: text,
        blocks: [
          {
            type: 'text',
            text,
            page: 2,
            inlineFormulas: [
              { offset: 19, uri: pictures[0], heightEm: 1.45, depthEm: 0.42 },
              { offset: 50, uri: pictures[1], heightEm: 1.45, depthEm: 0.42 },
            ],
          },
        ],
      },
    ]);
    await openReader({ paperId: 'inline', mode: 'parsed' });
    const paragraph = await screen.findByRole('button', { name: /^选择本段：The fitted rate is \[公式\]/ });
    // Both pictures stand inside the paragraph, in its text; no mark of theirs is left to read.
    await waitFor(() => expect(pictures.map((picture) => paragraph.contains(screen.queryByTestId(`remote-image:${picture}`)))).toEqual([true, true]));
    // The pictures add no text, so two spaces meet where the first mark stood, and the backslashes
    // before the dollar signs are gone.
    expect(paragraph.textContent).toBe('The fitted rate is  per hour for canyons with , where $h/w$ is their shape.');
    // The selected text differs from the drawn text: the marks are back in it, so a quote still
    // shows where the formulas stood.
    await longPress(paragraph);
    expect(screen.getByLabelText('已选择本段文字：The fitted rate is [公式] per hour for canyons with [公式], where $h/w$ is their shape.')).toBeTruthy();
  });

  it('shows the placeholder first when switched into, and the article one turn later', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'switch', 3);
    await openReader({ paperId: 'switch', mode: 'pdf' });
    fireEvent.click(screen.getByRole('tab', { name: '解析' }));
    // Read without waiting, straight after the click, because the placeholder lasts one turn; a
    // waiting query could pass over it. The article's title must be absent in that same turn.
    expect(screen.getByText('正在准备解析…')).toBeTruthy();
    expect(screen.queryByText('Method')).toBeNull();
    expect(await screen.findByText('Method')).toBeTruthy();
    expect(screen.queryByText('正在准备解析…')).toBeNull();
  });

  it('translates a long-pressed paragraph inline, and retries after the service fails', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'translate', 3);
    await openReader({ paperId: 'translate', mode: 'parsed' });
    await longPress(await screen.findByRole('button', { name: /^选择本段：We estimate/ }));
    expect(screen.getByLabelText('已选择本段文字：We estimate the field from sparse samples.')).toBeTruthy();
    // `times: 1` uses the fault up on the first request, so that one gets the 503 and the retry
    // goes through to the server. It has to be in place before the translate button is pressed.
    await suite.server().injectFault({ path: '/v1/translations/text', status: 503, body: { detail: 'busy' }, times: 1 });
    press('翻译');
    // Starting the translation also ends the selection.
    expect(screen.queryByLabelText(/^已选择本段文字/)).toBeNull();
    expect(await screen.findByText('翻译服务暂时不可用')).toBeTruthy();
    press('重新翻译选定文本');
    const card = await screen.findByLabelText('选定文本翻译');
    // The waiting text going away does not by itself mean success, so the next check rules out the
    // error as well. The longer limit leaves time for the retried request on a slow machine.
    await waitFor(() => expect(within(card).queryByText('正在翻译选定文本…')).toBeNull(), { timeout: 20_000 });
    expect(within(card).queryByText('翻译服务暂时不可用')).toBeNull();
    press('关闭选区翻译');
    expect(screen.queryByLabelText('选定文本翻译')).toBeNull();
    // The failure is told in the card alone, without a notice on top of it.
    expect(app.notices).not.toContain('翻译失败，请稍后重试');
  });

  it('takes a quote into a page note, refuses an overlong one with the store\'s reason, and deletes a note after asking', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'notes', 3);
    await openReader({ paperId: 'notes', mode: 'parsed' });
    await longPress(await screen.findByLabelText('选择引用：Reading papers is slow.'));
    press('笔记');
    const input = screen.getByLabelText('笔记内容') as HTMLTextAreaElement;
    // The quote is put in corner brackets and followed by a line break, so the reader's own words
    // start on a new line.
    expect(input.value).toBe('「Reading papers is slow.」\n');
    // The quote stands on page 2, while the PDF was last at page 1.
    expect(screen.getByText('第 2 页 · 页级笔记')).toBeTruthy();
    expect(screen.queryByLabelText(/^已选择本段文字/)).toBeNull();

    // One character over the limit of 2000, the smallest length that must be refused.
    fireEvent.change(input, { target: { value: 'x'.repeat(2001) } });
    press('保存页级笔记');
    await untilNoticeShown(app, '批注需为 1–2000 个字符');
    expect(app.notices).not.toContain('已保存当前页笔记。');
    // A refused note stays in the field whole, so it can be shortened rather than typed again.
    expect((screen.getByLabelText('笔记内容') as HTMLTextAreaElement).value).toHaveLength(2001);

    fireEvent.change(screen.getByLabelText('笔记内容'), { target: { value: '  Slow reading, page one.  ' } });
    press('保存页级笔记');
    await untilNoticeShown(app, '已保存当前页笔记。');
    // The spaces around the text are trimmed before it is stored. The page is the quote's 2,
    // whatever the note's own words say.
    expect(app.store.state.annotations.map((note) => [note.paperId, note.page, note.text])).toEqual([['notes', 2, 'Slow reading, page one.']]);

    const { pressAlertButton, shownAlerts } = await import('../../platform/system.node');
    fireEvent.click(screen.getByRole('tab', { name: '原文' }));
    // The PDF was left on page 1, so one step forward reaches page 2, where the note was saved.
    press('下一页');
    press('当前页笔记');
    expect(screen.getByText('第 2 页 · 页级笔记')).toBeTruthy();
    press('删除笔记');
    expect(shownAlerts()[0]).toMatchObject({ title: '删除这条笔记？', message: '删除后无法恢复。' });
    // Cancelling must leave the note in place; the same question is then asked again and
    // confirmed.
    act(() => pressAlertButton('取消'));
    expect(app.store.state.annotations).toHaveLength(1);
    press('删除笔记');
    act(() => pressAlertButton('删除'));
    await untilNoticeShown(app, '笔记已删除');
    expect(app.store.state.annotations).toEqual([]);
    expect(screen.getByText('本页还没有笔记。')).toBeTruthy();
  });

  it('saves a note taken from a paragraph on that paragraph\'s page, not on the page the PDF last showed, and lists it there', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'paged-note', 3);
    // The reading page, the one the PDF would show, is 3.
    await openReader({ paperId: 'paged-note', mode: 'parsed', page: 3 });
    // This paragraph's block carries page 1, which sets it apart from the reading page 3.
    await longPress(await screen.findByRole('button', { name: /^选择本段：We estimate/ }));
    press('笔记');
    expect(screen.getByText('第 1 页 · 页级笔记')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('笔记内容'), { target: { value: 'Sparse samples.' } });
    press('保存页级笔记');
    await untilNoticeShown(app, '已保存当前页笔记。');
    expect(app.store.state.annotations.map((note) => [note.page, note.text])).toEqual([[1, 'Sparse samples.']]);
    // The sheet opened on the reading page is that page's again, and the note is listed on page 1.
    press('目录');
    // The tab's label carries the number of notes, so finding it by this name also checks the
    // count.
    fireEvent.click(await screen.findByRole('tab', { name: '笔记，1 项' }));
    expect(screen.getByRole('button', { name: '查看第 1 页笔记' })).toBeTruthy();
  });

  it('keeps saving off while the page count is unknown', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'uncounted', 0);
    await openReader({ paperId: 'uncounted', mode: 'parsed' });
    await longPress(await screen.findByRole('button', { name: /^选择本段：We estimate/ }));
    press('笔记');
    // The paragraph has a page and the draft already holds its quote, as in the tests that do
    // save, so the missing count is what keeps the button off. The state is read from
    // `aria-disabled`.
    expect(button('保存页级笔记').getAttribute('aria-disabled')).toBe('true');
  });

  it('opens the outline from the header, jumps to a chapter in the PDF, and starts again on chapters', async () => {
    const app = await signedIn();
    await parsedPaper(app, 'outline', 3);
    await openReader({ paperId: 'outline', mode: 'parsed' });
    press('目录');
    // The outline is left on its notes tab on purpose: opened again, it must show chapters and not
    // the tab last used.
    fireEvent.click(await screen.findByRole('tab', { name: '笔记，0 项' }));
    expect(screen.getByText('还没有页级笔记。')).toBeTruthy();
    press('返回阅读器');
    press('目录');
    expect(await screen.findByRole('button', { name: '结构，第 2 页' })).toBeTruthy();
    expect(screen.queryByText('还没有页级笔记。')).toBeNull();
    // The method's table and figure, and the introduction's figure, each opens its page.
    fireEvent.click(screen.getByRole('tab', { name: '图表，3 项' }));
    // Rows follow the order of sections, but the method's table comes before its figure. Tables
    // and figures are numbered apart, and figure numbers run on across sections, so the
    // introduction's is Figure 2.
    expect(screen.getAllByRole('button', { name: /^查看图表证据：/ }).map((row) => row.getAttribute('aria-label'))).toEqual([
      '查看图表证据：Method，Table 1',
      '查看图表证据：Method，Figure 1',
      '查看图表证据：Introduction，Figure 2',
    ]);
    press('查看图表证据：Introduction，Figure 2');
    expect(await screen.findByText('页级对照 · 第 2 页')).toBeTruthy();
    expect(screen.getByText('“Overview of the pipeline”')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '解析' }));
    expect(await screen.findByText('全文解析 · 2 个章节 · 5 张图表')).toBeTruthy();
    press('目录');
    press('Introduction，第 2 页');
    expect(await screen.findByText('页级对照 · 第 2 页')).toBeTruthy();
    // The figure and the chapter both lead to page 2, so the page alone would not show which jump
    // took place; the quoted text does.
    expect(screen.getByText('“Reading papers is slow.”')).toBeTruthy();
    // The jump also reaches the store: the paper's library entry now holds page 2.
    expect(app.store.state.library.find((entry) => entry.paperId === 'outline')?.page).toBe(2);
  });
});
