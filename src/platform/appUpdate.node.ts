import type { AppUpdateCheck, AppUpdateDownload, AppUpdateRestart, AppUpdateSnapshot, AppUpdates } from './appUpdate.types';

// Under Node nothing is fetched or run: tests script the snapshot and each operation's answers, in order.

const UNSCRIPTED = { status: 'unsupported', message: '当前环境不支持应用内更新' } as const;
const UNSUPPORTED_SNAPSHOT: AppUpdateSnapshot = { enabled: false, supported: false, isEmbeddedLaunch: true };

let snapshot: AppUpdateSnapshot = UNSUPPORTED_SNAPSHOT;
const checks: AppUpdateCheck[] = [];
const downloads: AppUpdateDownload[] = [];
const restarts: AppUpdateRestart[] = [];
const calls: string[] = [];

export const appUpdates: AppUpdates = {
  getAppUpdateSnapshot: () => ({ ...snapshot }),
  async checkForAppUpdate() {
    calls.push('check');
    return checks.shift() ?? UNSCRIPTED;
  },
  async downloadAppUpdate() {
    calls.push('download');
    return downloads.shift() ?? UNSCRIPTED;
  },
  async restartWithAppUpdate() {
    calls.push('restart');
    return restarts.shift() ?? { status: 'error', message: UNSCRIPTED.message };
  },
};

export interface AppUpdateScript {
  snapshot?: AppUpdateSnapshot;
  checks?: AppUpdateCheck[];
  downloads?: AppUpdateDownload[];
  restarts?: AppUpdateRestart[];
}

/** Test control: what the module reports and answers next. */
export function scriptAppUpdates(script: AppUpdateScript): void {
  if (script.snapshot) snapshot = script.snapshot;
  checks.push(...(script.checks ?? []));
  downloads.push(...(script.downloads ?? []));
  restarts.push(...(script.restarts ?? []));
}

/** Test control: the operations called so far, in order. */
export function appUpdateCalls(): string[] {
  return [...calls];
}

/** Test control: back to an unsupported platform with nothing scripted. */
export function resetAppUpdates(): void {
  snapshot = UNSUPPORTED_SNAPSHOT;
  checks.length = 0;
  downloads.length = 0;
  restarts.length = 0;
  calls.length = 0;
}
