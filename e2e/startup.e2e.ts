import { expect, inject, it } from 'vitest';
import { browserPerFile } from './browser';

const browser = browserPerFile();

it('opens the app on the restoring page', async () => {
  const page = await browser.openPhonePage(inject('baseUrl'));
  await expect(page.getByText('正在恢复登录状态…').waitFor()).resolves.toBeUndefined();
});
