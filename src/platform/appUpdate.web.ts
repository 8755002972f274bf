import type { AppUpdates } from './appUpdate.types';

// A browser loads the app's code from where it is served; it never replaces that code itself.
const UNSUPPORTED = { status: 'unsupported', message: '网页端不支持应用内更新。' } as const;

export const appUpdates: AppUpdates = {
  getAppUpdateSnapshot: () => ({ enabled: false, supported: false, isEmbeddedLaunch: true }),
  checkForAppUpdate: async () => UNSUPPORTED,
  downloadAppUpdate: async () => UNSUPPORTED,
  restartWithAppUpdate: async () => ({ status: 'error', message: UNSUPPORTED.message }),
};
