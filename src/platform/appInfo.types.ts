export interface AppInfo {
  /** The version text of the app's configuration; null when the build carries none. */
  version: string | null;
}
