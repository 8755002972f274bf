// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { libraryTestApi } from '../../../devserver/library/testClient';
import { preferReducedMotion } from '../profile/testing/reducedMotion';
import { screenSuite, untilNoticeShown } from '../signin/testing/screenSuite';
import { remotePaper } from '../../store/provider/testing/records';
import { formatCapacity } from './storageFigures';
import { openStoredDemo } from './testing/storedDemo';

preferReducedMotion();

/**
 * Both tests share this suite: it opens the app, signs accounts in and gives the address of the
 * server that the first test seeds.
 */
const suite = screenSuite('152');

/**
 * A string must equal the whole accessible name, while a RegExp may match part of it. getByRole
 * throws on no match and on several, so each use also checks that exactly one such button exists.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * Reads the ARIA attribute, so a button without it counts as enabled.
 */
const isDisabled = (name: string | RegExp) => button(name).getAttribute('aria-disabled') === 'true';

/**
 * The row's name continues after 存储与同步, hence the prefix pattern, and the first match is pressed
 * if there are several. Waiting for the card's title keeps later queries from running before the
 * screen is drawn.
 */
async function openStorage() {
  press('我的');
  fireEvent.click((await screen.findAllByRole('button', { name: /^存储与同步/ })).at(0)!);
  await screen.findByText('云空间');
}

describe('the storage screen', () => {
  it('shows a synced account its space, syncs on demand and clears the account from the device once', async () => {
    const app = await suite.open();
    const session = await suite.signIn(app, suite.freshDigits());
    await openStorage();
    // The row reads 已开启 only when the account is connected and no sync is busy, so this waits for
    // sign-in's own syncing to settle before the remote document is seeded.
    await waitFor(() => expect(button('自动同步，已开启')).toBeTruthy(), { timeout: 15_000 });

    // A document added on another device shows after a manual sync.
    const seeded = await libraryTestApi(suite.server().url, session.userId).seed({ documents: [{ display_name: '远端文献' }] });
    // The size comes from the seeded record, so the expected figures follow the server's file and
    // not a fixed number.
    const size = seeded.documents[0].file.size_bytes;
    press('自动同步，已开启');
    // The pattern stops before the time, whose text depends on the clock and the locale.
    const sheet = await screen.findByText(/^当前状态：已同步 · 最近同步 /);
    expect(sheet).toBeTruthy();
    press('立即同步');
    await untilNoticeShown(app, '云空间状态已刷新');
    // The same figure can stand in the capacity card, the cache row and the cache sheet, so one
    // match or more is accepted.
    await waitFor(() => expect(screen.getAllByText(formatCapacity(size)).length).toBeGreaterThan(0));
    expect(screen.getByText('/ 1 GB')).toBeTruthy();
    expect(screen.getByText('已使用 0%')).toBeTruthy();
    expect(screen.queryByText('即将用完')).toBeNull();
    // The sync's transfer pass downloads and checks the document; its copy then counts as cached.
    await waitFor(() => expect(button(`本机缓存，${formatCapacity(size)}`)).toBeTruthy(), { timeout: 15_000 });

    press(/^本机业务数据，/);
    await screen.findByText(/^当前账号在本机保存了 \d+ 篇文献$/);
    expect(screen.getByText('正常')).toBeTruthy();
    // The spy still calls the real method, so the data is really cleared and the calls can be
    // counted.
    const clearAccount = vi.spyOn(app.modules.storage.accountStorage, 'clearAccount');
    press('清空当前账号本机数据');
    // After the first press the button may already carry its busy label, so the pattern accepts
    // either one. This second press must not start a second clearing, which the call count below
    // checks.
    press(/清空当前账号本机数据|清理中/);
    await untilNoticeShown(app, '当前账号本机数据已清理');
    expect(clearAccount).toHaveBeenCalledTimes(1);
    // Clearing also ends with no user in the store.
    await app.until((store) => store.state.user === null);
  });

  it('tells an account the cloud does not serve that nothing is known', async () => {
    const app = await openStoredDemo(suite);
    // Papers the feed showed are kept on the device, but they are not the library's.
    act(() => app.store.upsertRemotePapers([remotePaper('feed-1', { sourceId: 'recommendation' }), remotePaper('feed-2', { sourceId: 'recommendation' })]));
    const inLibrary = new Set(app.store.state.library.map((entry) => entry.paperId));
    const libraryPapers = app.store.state.papers.filter((paper) => inLibrary.has(paper.id)).length;
    // Makes sure the feed papers really raise the total. Otherwise a screen that counted all
    // papers would show the same number and the checks below could not tell.
    expect(app.store.state.papers.length).toBeGreaterThan(libraryPapers);
    await openStorage();

    expect(screen.getAllByText('未连接').length).toBeGreaterThan(0);
    // The used capacity and the cache row.
    expect(screen.getAllByText('未知')).toHaveLength(2);
    expect(screen.getByText('/ 未连接')).toBeTruthy();
    expect(screen.getByText('容量未知')).toBeTruthy();
    expect(screen.getByText('云文献库尚未连接真实账号，容量和同步状态未知。')).toBeTruthy();
    expect(button('本机缓存，未知')).toBeTruthy();
    expect(button(`本机业务数据，${libraryPapers} 篇文献`)).toBeTruthy();
    press(`本机业务数据，${libraryPapers} 篇文献`);
    expect(await screen.findByText(`当前账号在本机保存了 ${libraryPapers} 篇文献`)).toBeTruthy();
    // Closes the local data sheet before the next one opens; the last match is taken because
    // several buttons may share this name.
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' }).at(-1)!);

    press('自动同步，未连接');
    // The status text's parent is the sheet's content, so the search inside it shows that the sync
    // button belongs to this sheet.
    const sheet = (await screen.findByText('当前状态：未连接 · 尚无成功同步记录')).parentElement!;
    expect(within(sheet).getByRole('button', { name: '立即同步' })).toBeTruthy();
    expect(isDisabled('立即同步')).toBe(true);
  });
});
