/** The state of in-app updates as the platform reports it. */
export interface AppUpdateSnapshot {
  nativeVersion?: string;
  nativeBuild?: string;
  /** The update channel this installation is bound to; absent when none. */
  channel?: string;
  /** Updates are active for this installation: a channel is configured and the platform supports them. */
  enabled: boolean;
  supported: boolean;
  /** The id of the update now running. */
  updateId?: string;
  /** The app runs the content it was installed with, not a downloaded update. */
  isEmbeddedLaunch: boolean;
}

export type AppUpdateKind = 'update' | 'rollback';

export type AppUpdateCheck = { status: 'available'; kind: AppUpdateKind } | { status: 'up_to_date' } | { status: string; message: string };
export type AppUpdateDownload = { status: 'downloaded'; kind: AppUpdateKind } | { status: string; message: string };
export type AppUpdateRestart = { status: 'error'; message: string } | { status: 'restarting' };

/**
 * Updates of the app's code come only through this module, from the channel the build was configured with, as
 * integrity-checked bundles; nothing here takes an address at run time. Every operation resolves, never rejects.
 */
export interface AppUpdates {
  getAppUpdateSnapshot(): AppUpdateSnapshot;
  checkForAppUpdate(): Promise<AppUpdateCheck>;
  downloadAppUpdate(): Promise<AppUpdateDownload>;
  /** On success the app reloads into the downloaded content. */
  restartWithAppUpdate(): Promise<AppUpdateRestart>;
}
