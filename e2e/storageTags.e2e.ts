/*
 * Walks one seeded account through its storage page and then its tag page, taking screenshots on
 * the way. The test backend is filled first, so the counts in later labels follow from the seed.
 * The steps build on each other: a sheet is closed before the next row is pressed, and the tag
 * total goes from 2 to 3 and back to 2 as a tag is created and deleted.
 */
import path from 'node:path';
import { inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { libraryTestApi } from '../devserver/library/testClient';
import { testApiClient } from '../devserver/testClient';
import { button, freshDigits, signInBySms, untilNoticeGone } from './authSteps';
import { browserPerFile, screenshotDir } from './browser';

// A signed-in account's storage page with its sheets, then its tags: listed with their papers, created,
// recoloured and deleted.

const browser = browserPerFile();
const SHOTS = screenshotDir('storageTags');

async function shot(page: Page, name: string) {
  // A fixed pause, so that a sheet or page still moving when its text appears has time to settle
  // before the picture.
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * `exact` leaves out buttons whose names merely contain the word, and `last` takes the match
 * latest in the document when several are there.
 */
const closeSheet = (page: Page) => page.getByRole('button', { name: '关闭', exact: true }).last().click();

it('shows the synced space and its sheets, and creates, recolours and deletes a tag', async () => {
  const baseUrl = inject('baseUrl');
  const digits = freshDigits();
  const { user_id: userId } = await testApiClient(baseUrl).seedUser({ phone: `+86${digits}` });
  // These papers give the counts expected below: 精读 is on two papers and 方法 on one, while the
  // paper in the trash carries no tag.
  await libraryTestApi(baseUrl, userId).seed({
    tags: [{ display_name: '精读', color: '#12845F' }, { display_name: '方法', color: '#7E22CE' }],
    documents: [
      { display_name: 'Retrieval Agents', tag_names: ['精读', '方法'] },
      { display_name: 'Sparse Attention', tag_names: ['精读'] },
      { display_name: 'Old Notes', status: 'trash' },
    ],
  });
  const page = await browser.openPhonePage(baseUrl);
  await signInBySms(page, baseUrl, digits);
  await untilNoticeGone(page, '验证码已发送，请留意短信');

  await button(page, '我的').click();
  await page.getByRole('button', { name: /^存储与同步，/ }).first().click();
  await page.getByText('云空间', { exact: true }).waitFor();
  await button(page, '自动同步，已开启').waitFor();
  await shot(page, 'storage');

  await button(page, '自动同步，已开启').click();
  await page.getByText(/^当前状态：已同步 · 最近同步 /).waitFor();
  await shot(page, 'storage-sync');
  await button(page, '立即同步').click();
  await page.getByText('云空间状态已刷新').waitFor();
  await shot(page, 'storage-synced');
  await closeSheet(page);
  // The patterns match only the start of a label, as what follows the comma depends on the
  // device's data.
  for (const [row, name] of [
    ['空间不足时，自动保存到本机', 'storage-space'],
    [/^本机缓存，/, 'storage-cache'],
    [/^本机业务数据，/, 'storage-local'],
  ] as const) {
    await page.getByRole('button', { name: row }).click();
    await page.waitForTimeout(300);
    await shot(page, name);
    await closeSheet(page);
  }
  await page.getByRole('button', { name: '返回' }).last().click();

  await button(page, '文献库').click();
  await page.getByRole('button', { name: /^当前范围：/ }).click();
  await page.getByText('管理标签', { exact: true }).click();
  await page.getByText('共 2 个标签').waitFor();
  await shot(page, 'tags');

  await button(page, '新建标签').click();
  await page.getByRole('textbox', { name: '标签名称' }).fill('待复现');
  await page.getByRole('radio', { name: '标签颜色 #B36B00' }).click();
  await shot(page, 'tags-new');
  await button(page, '创建').click();
  // Two seeded tags and the new one make 3, which shows that the list has taken the tag in.
  await page.getByText('共 3 个标签').waitFor();
  await untilNoticeGone(page, '标签已创建');

  // The name includes the count, so finding the button also checks that 精读 is on both Retrieval
  // Agents and Sparse Attention.
  await button(page, '编辑标签 精读，2 篇文献').click();
  await page.getByRole('radio', { name: '标签颜色 #CF4352' }).click();
  await shot(page, 'tags-edit');
  await button(page, '保存').click();
  await page.getByText('标签已更新').waitFor();
  // Recolouring must leave the total at 3; a changed tag saved as a new one would make it 4.
  await page.getByText('共 3 个标签').waitFor();

  await button(page, '编辑标签 方法，1 篇文献').click();
  await button(page, '删除').click();
  await page.getByText('删除「方法」？').waitFor();
  await shot(page, 'tags-delete');
  await button(page, '确认删除标签').click();
  await page.getByText('标签已删除，文献内容不会删除').waitFor();
  // The total falls from 3 to 2, leaving 精读 and 待复现.
  await page.getByText('共 2 个标签').waitFor();
  await shot(page, 'tags-after');
});
