import type { AppInfo } from './appInfo.types';

// The browser build and Node read the version a build was stamped with, when it was stamped with one.
function stampedVersion(): string | null {
  const fromVite = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_APP_VERSION;
  const fromProcess = typeof process !== 'undefined' ? process.env?.APP_VERSION : undefined;
  return fromVite || fromProcess || null;
}

export const appInfo: AppInfo = { version: stampedVersion() };
