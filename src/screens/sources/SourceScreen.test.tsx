// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import { libraryScreenSuite } from '../library/testing/librarySuite';
import { untilNoticeShown } from '../signin/testing/screenSuite';

const suite = libraryScreenSuite('135');

/**
 * Call it after suite.open(): navigationRef is imported at call time, not at the top of the file.
 * Waiting for the heading means the queries that follow find the page drawn.
 */
async function openSources() {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Sources'));
  await screen.findByText('添加订阅');
}

/**
 * getByRole throws unless exactly one button matches, and a string must equal the whole accessible
 * name.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * A change event replaces the field's whole value; it does not append.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('sources screen', () => {
  it('adds a keyword in a new group and a feed named after its host, refusing a duplicate and a local feed', async () => {
    const { app } = await suite.open();
    await openSources();
    expect(screen.getByText('还没有订阅源')).toBeTruthy();

    // The search text carries over into the form; with no groups the form needs a new one.
    type('搜索已订阅的期刊、会议、作者或 RSS', '  graph neural ');
    press('添加关键词订阅');
    expect((await screen.findByLabelText('订阅内容') as HTMLInputElement).value).toBe('graph neural');
    press('保存订阅');
    expect(await screen.findByText('请选择分组，或新建一个分组')).toBeTruthy();
    fireEvent.click(screen.getByText('＋ 新建分组'));
    // Choosing a group chip goes through the form's edit, which clears the message.
    expect(screen.queryByText('请选择分组，或新建一个分组')).toBeNull();
    type('新分组名称', '图学习');
    press('保存订阅');
    await untilNoticeShown(app, '已保存本地订阅配置；尚未接入在线抓取');
    expect(app.store.state.sources).toEqual([expect.objectContaining({ name: 'graph neural', type: 'keyword', query: 'graph neural', enabled: true })]);
    // A successful save empties the search, so the new source cannot be hidden by it.
    expect((screen.getByLabelText('搜索已订阅的期刊、会议、作者或 RSS') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('已订阅 · 1')).toBeTruthy();

    press('添加关键词订阅');
    // Differs from the saved "graph neural" only in capitals and a doubled space, and still counts
    // as the same source.
    type('订阅内容', 'Graph  Neural');
    press('保存订阅');
    expect(await screen.findByText('这个订阅源已经添加，请在列表中查看或重新启用')).toBeTruthy();
    press('关闭');

    press('添加RSS 链接订阅');
    type('RSS 或 Atom 地址', 'http://localhost/feed.xml');
    press('保存订阅');
    expect(await screen.findByText('RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址')).toBeTruthy();
    // The fragment "#new" is dropped from the stored query, and with no display name given the
    // host becomes the name.
    type('RSS 或 Atom 地址', 'https://journal.example.org/feed.xml#new');
    press('保存订阅');
    await waitFor(() => expect(app.store.state.sources).toHaveLength(2));
    // No group was picked this time: the form preselected the first one, created above.
    expect(app.store.state.sources[1]).toMatchObject({ name: 'journal.example.org', query: 'https://journal.example.org/feed.xml', groupId: app.store.state.groups[0].id });
  });

  it('pauses, filters by group, and removes a source while its papers stay', async () => {
    const { app } = await suite.open();
    let groupB = '';
    act(() => {
      const groupA = app.store.createGroup('方向 A');
      groupB = app.store.createGroup('方向 B');
      app.store.addSource({ name: 'Retrieval', type: 'keyword', query: 'retrieval', groupId: groupA });
      app.store.addSource({ name: 'Ada Lab', type: 'author', query: 'Ada Lovelace', groupId: groupB });
    });
    const labId = app.store.state.sources[1].id;
    // The paper's sourceId ties it to Ada Lab, which gives that row its count of 1.
    act(() => app.store.addImportedPaper(testPaper('lab-paper', { sourceId: labId, localFile: true, pdfUri: 'file:///documents/pdfs/lab-paper.pdf' })));
    await openSources();
    expect(screen.getByText(`作者 / 实验室 · 分组「方向 B」· 本地关联 1 篇`)).toBeTruthy();

    // The switch's label follows the state: 暂停 while the source is enabled, 启用 once it is paused.
    fireEvent.click(screen.getByLabelText('暂停Ada Lab'));
    expect(await screen.findByText('作者 / 实验室 · 分组「方向 B」· 已暂停')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('启用Ada Lab'));
    expect(await screen.findByText('作者 / 实验室 · 分组「方向 B」· 本地关联 1 篇')).toBeTruthy();

    press('按分组');
    // A string query must match the whole text, so the row's subtitle, which merely contains 方向 B,
    // is no second hit.
    fireEvent.click(await screen.findByText('方向 B'));
    expect(await screen.findByText('当前显示 1 个订阅源')).toBeTruthy();
    expect(screen.queryByText('Retrieval')).toBeNull();
    // A type card opened under a group filter preselects that group.
    press('添加期刊 · 会议订阅');
    type('订阅内容', 'NeurIPS');
    press('保存订阅');
    await waitFor(() => expect(app.store.state.sources).toHaveLength(3));
    expect(app.store.state.sources[2]).toMatchObject({ type: 'venue', groupId: groupB, name: 'NeurIPS' });

    type('搜索已订阅的期刊、会议、作者或 RSS', 'nothing like this');
    expect(await screen.findByText('没有找到匹配的订阅源')).toBeTruthy();
    // Brings the Ada Lab row back into the list; its delete button is needed next.
    press('清除筛选');

    press('删除订阅源 Ada Lab');
    // The search for the confirm button is limited to the dialog, or covers the whole document
    // when no ancestor carries aria-modal.
    const sheet = (await screen.findByText('取消订阅？')).closest('[aria-modal="true"]') as HTMLElement | null;
    fireEvent.click(within(sheet ?? document.body).getByRole('button', { name: '确认取消订阅' }));
    await untilNoticeShown(app, '已取消本地订阅');
    // Only the subscription goes; the paper that came from it and both groups remain.
    expect(app.store.state.sources.map((source) => source.name)).toEqual(['Retrieval', 'NeurIPS']);
    expect(app.store.state.papers.some((paper) => paper.id === 'lab-paper')).toBe(true);
    expect(app.store.state.groups).toHaveLength(2);
  });

  it('says the save failed when the store refuses the new group, and adds nothing', async () => {
    const { app } = await suite.open();
    act(() => void app.store.createGroup('Graphs'));
    await openSources();
    press('添加关键词订阅');
    type('订阅内容', 'message passing');
    fireEvent.click(screen.getByText('＋ 新建分组'));
    // The store refuses this name beside the existing "Graphs", although the two differ in case.
    type('新分组名称', 'graphs');
    press('保存订阅');
    expect(await screen.findByText('保存失败，请重试')).toBeTruthy();
    // createGroup fails before addSource is reached, so no source is left without its group.
    expect(app.store.state.sources).toEqual([]);
    expect(app.store.state.groups).toHaveLength(1);
  });
});
