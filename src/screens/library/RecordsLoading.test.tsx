// @vitest-environment jsdom
// A large account's first screen comes before its records: every page that lists or counts them says that they
// are loading, never that there are none, and shows them once they are in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { newDevice, type AppProcess, type DeviceData } from '../../store/provider/testing/appProcess';
import { remotePaper } from '../../store/provider/testing/records';
import { STAGED_START_PAPERS } from '../../store/provider/startup';
import { preferReducedMotion } from '../profile/testing/reducedMotion';
import { screenSuite } from '../signin/testing/screenSuite';
import { deferred, type Deferred } from './testing/librarySuite';

preferReducedMotion();

/** While set, a staged start's records wait for it after the first screen is up. */
let held: Deferred<void> | null = null;

const suite = screenSuite('1402', {
  around: async () => {
    const { accountStorage } = await import('../../services/accountStorage');
    const load = accountStorage.bootstrapInStages.bind(accountStorage);
    vi.spyOn(accountStorage, 'bootstrapInStages').mockImplementation(async (minimum) => {
      const start = await load(minimum);
      const hold = held;
      if (!hold || start.head === undefined) return start;
      return { head: start.head, rest: async (yieldTo) => (await hold.promise, start.rest(yieldTo)) };
    });
    return function Around({ children }: { children: ReactNode }) {
      return <>{children}</>;
    };
  },
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));

const LIBRARY = ['paper-0001', 'paper-0002', 'paper-0003'];

/** An account of a staged start's size, three of its papers in the library, stored on the device. */
async function largeAccount(): Promise<DeviceData> {
  const device = newDevice();
  const app = await suite.open(device);
  await suite.signIn(app, suite.freshDigits());
  act(() => {
    app.store.upsertRemotePapers(Array.from({ length: STAGED_START_PAPERS }, (_, i) => remotePaper(`paper-${String(i).padStart(4, '0')}`, { title: `Stored Paper ${i}` })));
    for (const id of LIBRARY) app.store.addToLibrary(id);
  });
  await app.until((store) => store.state.library.length === LIBRARY.length && store.persistenceStatus === 'ready');
  await app.stop();
  return device;
}

async function startHeld(device: DeviceData): Promise<AppProcess> {
  held = deferred<void>();
  const app = await suite.open(device);
  await screen.findByRole('button', { name: '推荐' }, { timeout: 15_000 });
  expect(app.store.accountLoading).toBe(true);
  return app;
}

it('says on every page that lists or counts the records that they are loading, and shows them once they are in', async () => {
  const app = await startHeld(await largeAccount());

  press('文献库');
  expect(await screen.findByText('正在加载文献库…')).toBeTruthy();
  expect(button('当前范围：文献库，加载中。打开筛选与视图')).toBeTruthy();
  expect(screen.queryByText('建立你的研究文献库')).toBeNull();
  expect(screen.queryByText(/^0 项/)).toBeNull();
  expect(screen.queryByRole('button', { name: '导入文献' })).toBeNull();
  press(/^当前范围：/);
  expect(screen.getByRole('tab', { name: '文献库，加载中' })).toBeTruthy();
  for (const [tool, loading] of [
    ['阅读历史', '正在加载阅读历史…'],
    ['我的笔记', '正在加载笔记…'],
    ['管理标签', '正在加载标签…'],
  ]) {
    press(tool);
    expect(await screen.findByText(loading)).toBeTruthy();
    press('返回');
    press(await screen.findByRole('button', { name: /^当前范围：/ }).then((node) => node.getAttribute('aria-label')!));
  }
  press('关闭文献库菜单');

  press('搜索文献库');
  fireEvent.change(await screen.findByLabelText('搜索关键词'), { target: { value: 'Stored Paper 2' } });
  expect(await screen.findByText('正在加载本机文献…', undefined, { timeout: 10_000 })).toBeTruthy();
  expect(screen.queryByText('没有找到匹配的文献')).toBeNull();
  press('取消搜索');

  press('助手');
  press(await screen.findByRole('button', { name: '未绑定上下文，点击添加文献' }).then((node) => node.getAttribute('aria-label')!));
  expect(await screen.findByText('文献库 · 加载中')).toBeTruthy();
  expect(screen.queryByText('文献库还没有可引用的文献')).toBeNull();
  press('返回');

  press('我的');
  expect(await screen.findByText('正在统计研究等级…')).toBeTruthy();
  expect(screen.queryByText('LV.1')).toBeNull();
  fireEvent.click((await screen.findAllByRole('button', { name: /^存储与同步/ })).at(0)!);
  expect(await screen.findByRole('button', { name: '本机业务数据，加载中' })).toBeTruthy();
  expect(screen.queryByText(/^0 篇文献$/)).toBeNull();

  // The records come in: the figures are the account's own.
  act(() => held!.resolve());
  await app.until((store) => !store.accountLoading, 15_000);
  // The library's papers are counted; the records of the other papers stored (and the feed's of the day) are not.
  expect(await screen.findByRole('button', { name: `本机业务数据，${LIBRARY.length} 篇文献` })).toBeTruthy();
  expect(app.store.state.papers.length).toBeGreaterThanOrEqual(STAGED_START_PAPERS);
  press('返回');
  await waitFor(() => expect(screen.queryByText('正在统计研究等级…')).toBeNull());
  press('文献库');
  expect(await screen.findByText(`${LIBRARY.length} 项`)).toBeTruthy();
  expect(screen.queryByText('正在加载文献库…')).toBeNull();
}, 120_000);
