import { screen } from '@testing-library/react';
import { createDemoState } from '../../../model/demoState';
import { newDevice, type AppProcess } from '../../../store/provider/testing/appProcess';
import type { screenSuite } from '../../signin/testing/screenSuite';

/** A demo account kept on the device: demo accounts can no longer be signed in, but one stored still opens. */
export async function openStoredDemo(suite: ReturnType<typeof screenSuite>): Promise<AppProcess> {
  const device = newDevice();
  const seeding = await suite.open(device, 'demo');
  await seeding.modules.storage.accountStorage.persist(createDemoState('13800138000'));
  await seeding.stop();
  const app = await suite.open(device, 'demo');
  await screen.findByRole('button', { name: '推荐' });
  return app;
}
