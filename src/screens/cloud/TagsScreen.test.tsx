// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { preferReducedMotion } from '../profile/testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';
import { openStoredDemo } from './testing/storedDemo';

// Runs as the module loads, before the first test opens the app.
preferReducedMotion();

const suite = screenSuite('153');

/**
 * A string name must match the whole accessible name, so '删除' finds the footer button and not the
 * dialog's '确认删除标签'. The query throws on no match or on several, which makes each press an
 * assertion too.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * A button without the attribute counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';
// The top bar's button; the empty list offers a second one.
const pressNew = () => fireEvent.click(screen.getAllByRole('button', { name: '新建标签' })[0]);
/**
 * Submits from the keyboard, which reaches the editor's save without going through the footer
 * button and its disabled state.
 */
const submitName = () => fireEvent.keyDown(screen.getByLabelText('标签名称'), { key: 'Enter', code: 'Enter' });
const typeName = (value: string) => fireEvent.change(screen.getByLabelText('标签名称'), { target: { value } });

/**
 * Returns once either the count line or the empty title is on screen. The loading row shows
 * neither, so the caller can rely on the records having arrived.
 */
async function openTags() {
  const { navigationRef } = await import('../../navigation/navigationRef');
  act(() => navigationRef.navigate('Tags'));
  await screen.findByText(/^共 \d+ 个标签$|^还没有标签$/);
}

/**
 * The library client is bound to the user id of this very sign-in, so whatever a test seeds
 * belongs to the account on screen.
 */
async function signedIn() {
  const app = await suite.open();
  const session = await suite.signIn(app, suite.freshDigits());
  return { app, session, library: libraryTestApi(suite.server().url, session.userId) };
}

/**
 * The prefix also takes in paths below it, such as one tag's own address. The server's order is
 * kept, so at(-1) reads the last request listed.
 */
const tagRequests = async (method: string) =>
  (await suite.server().requests({ method }))
    .filter((request) => request.path.startsWith('/v1/library/tags'))
    .map((request) => request.body as Record<string, unknown>);

/** The first sync has run: edits made before it wait in the queue. */
async function untilCloudReady() {
  const { cloudLibraryService } = await import('../../services/cloudLibrary/service');
  // The first sync may take longer than waitFor's default wait, hence the longer limit.
  await waitFor(() => expect(cloudLibraryService.snapshot().phase).toBe('ready'), { timeout: 15_000 });
  return cloudLibraryService;
}

describe('the tags screen', () => {
  it('lists a real account’s tags with their papers, recolours one sending its name too, and deletes it after confirming', async () => {
    const { app, library } = await signedIn();
    // The seed goes straight to the server after sign-in, so the list can't be relied on to show
    // it before the explicit sync below.
    await library.seed({
      tags: [{ display_name: '精读', color: '#12845F' }],
      documents: ['甲', '乙', '丙'].map((name) => ({ display_name: name, tag_names: ['精读'] })),
    });
    const cloudLibraryService = await untilCloudReady();
    await act(() => cloudLibraryService.syncNow());
    await openTags();
    await screen.findByText('共 1 个标签');
    expect(screen.getByText('3 篇')).toBeTruthy();

    // The label carries the count, so finding the button also proves that three papers were
    // counted for the tag.
    press('编辑标签 精读，3 篇文献');
    await screen.findByText('编辑标签');
    expect(screen.getByRole('radio', { name: '标签颜色 #12845F' }).getAttribute('aria-checked')).toBe('true');
    // Only the colour changes here, yet the request checked below must still hold the name,
    // because the editor submits both together.
    fireEvent.click(screen.getByRole('radio', { name: '标签颜色 #CF4352' }));
    press('保存');
    await untilNoticeShown(app, '标签已更新');
    await screen.findByText('共 1 个标签');
    expect((await tagRequests('PATCH')).at(-1)).toMatchObject({ display_name: '精读', color: '#CF4352' });

    press('编辑标签 精读，3 篇文献');
    press('删除');
    expect(await screen.findByText('删除「精读」？')).toBeTruthy();
    expect(screen.getByText('会从 3 篇文献中移除该标签，论文和笔记不会删除。')).toBeTruthy();
    // This is the dialog's backdrop; the visible cancel button has the shorter name '取消'.
    press('取消删除标签');
    await waitFor(() => expect(screen.queryByText('删除「精读」？')).toBeNull());
    press('删除');
    fireEvent.click(await screen.findByRole('button', { name: '确认删除标签' }));
    await untilNoticeShown(app, '标签已删除，文献内容不会删除');
    await screen.findByText('还没有标签');
    // One request in total shows that the cancelled round sent nothing.
    expect(await tagRequests('DELETE')).toHaveLength(1);
  });

  it('creates a tag online, and says a create that could not go out waits in the queue; a queued delete stays listed', async () => {
    const { app } = await signedIn();
    await untilCloudReady();
    await openTags();
    pressNew();
    await screen.findByText('新建标签', { selector: 'div' });
    // The preview and the request body must both show the name without its outer spaces, though
    // the field keeps them.
    typeName('  方法论  ');
    expect(screen.getByText('方法论')).toBeTruthy();
    press('创建');
    await untilNoticeShown(app, '标签已创建');
    await screen.findByText('共 1 个标签');
    // No swatch was pressed, so the colour is the editor's default, the first of the tag colours.
    expect((await tagRequests('POST')).at(-1)).toMatchObject({ display_name: '方法论', color: '#64748B' });

    // The high repeat count keeps the fault in force for the rest of the test, retries included.
    await suite.server().injectFault({ path: '/v1/library/*', drop: 'before_answer', times: 10_000 });
    pressNew();
    typeName('离线标签');
    submitName();
    await untilNoticeShown(app, '标签已保存在本机，联网后同步。');
    // The notices pile up over the test. The count staying at one, from the online create, shows
    // that the queued create was not announced as sent.
    expect(app.notices.filter((notice) => notice === '标签已创建')).toHaveLength(1);
    await screen.findByText('共 2 个标签');
    expect(screen.getByText('待同步')).toBeTruthy();

    // A delete that waits in the queue leaves the tag listed until the server has it.
    press('编辑标签 方法论，0 篇文献');
    press('删除');
    fireEvent.click(await screen.findByRole('button', { name: '确认删除标签' }));
    await untilNoticeShown(app, '标签删除已排队，联网后同步。');
    expect(app.notices).not.toContain('标签已删除，文献内容不会删除');
    await screen.findByText('待删除');
    expect(screen.getByText('共 2 个标签')).toBeTruthy();
  });

  it('refuses names that are blank or too long without sending anything', async () => {
    await signedIn();
    await openTags();
    pressNew();
    typeName('   ');
    // Three spaces trim to length 0, which disables the button; the keyboard submit after it must
    // be ignored as well.
    expect(isDisabled('创建')).toBe(true);
    submitName();

    // 128 characters outside the Basic Multilingual Plane are 256 UTF-16 units, as the server counts them.
    for (const name of ['字'.repeat(256), '𝒜'.repeat(128)]) {
      // A change event sets the value directly and is not cut by the field's maxLength, so a name
      // of 256 units can reach the check in save. On the second pass it also proves that typing
      // clears the earlier error.
      typeName(name);
      expect(screen.queryByText('标签名称需为 1–255 个字符')).toBeNull();
      press('创建');
      expect(await screen.findByText('标签名称需为 1–255 个字符')).toBeTruthy();
    }
    expect(await tagRequests('POST')).toEqual([]);
  });

  it('keeps a demo account’s tags as local groups: a name over the local limit fails, and a tag removed meanwhile closes its editor', async () => {
    const app = await openStoredDemo(suite);
    await openTags();
    const group = app.store.state.groups[0];
    const rows = screen.getAllByRole('button', { name: /^编辑标签 / });
    expect(rows).toHaveLength(app.store.state.groups.length);

    pressNew();
    // 31 characters pass the editor's own check of 255, so the failure has to come from the store.
    // The editor then stays open with the save error.
    typeName('长'.repeat(31));
    press('创建');
    expect(await screen.findByText('保存已排队或失败，请检查同步状态后重试')).toBeTruthy();
    expect(screen.getByText('新建标签', { selector: 'div' })).toBeTruthy();
    press('返回');
    await screen.findByText(/^共 \d+ 个标签$/);

    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^编辑标签 ${group.name}，`) }));
    await screen.findByText('编辑标签');
    // The group goes through the store, not the editor, which leaves the editor holding an id that
    // is no longer in the list.
    act(() => app.store.deleteGroup(group.id));
    await screen.findByText(/^共 \d+ 个标签$/);
    expect(screen.queryByText('编辑标签')).toBeNull();
    expect(await tagRequests('POST')).toEqual([]);
  });
});
