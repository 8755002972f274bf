// The screen-side owner of the cloud library. Syncing is not part of this build: the provider starts nothing,
// and an upload is refused with a plain message instead of being attempted.
import { createContext, useContext, type ReactNode } from 'react';

export const CLOUD_LIBRARY_UNAVAILABLE_MESSAGE = '云端文献库尚未开放，暂时无法上传';

/** The account's used and allowed cloud space. */
export interface CloudUsage {
  used_bytes: number;
  limit_bytes: number;
}

/** The cloud library as screens read it; `phase` "signedOut" and an empty `account_id` mean not connected. */
export interface CloudLibraryState {
  account_id: string;
  phase: 'signedOut' | (string & {});
  usage: CloudUsage | null;
}

export interface CloudLibraryContextValue {
  cloud: CloudLibraryState;
  uploadPdf(fileUri: string, fileName: string, displayName: string, paperId?: string): Promise<never>;
}

const value: CloudLibraryContextValue = {
  // Nothing connects to the cloud library yet, and the state says so.
  cloud: { account_id: '', phase: 'signedOut', usage: null },
  uploadPdf: () => Promise.reject(new Error(CLOUD_LIBRARY_UNAVAILABLE_MESSAGE)),
};

const CloudLibraryContext = createContext<CloudLibraryContextValue | null>(null);

export function CloudLibraryProvider({ children }: { children?: ReactNode }) {
  return <CloudLibraryContext.Provider value={value}>{children}</CloudLibraryContext.Provider>;
}

export function useCloudLibrary(): CloudLibraryContextValue {
  const context = useContext(CloudLibraryContext);
  if (!context) throw new Error('useCloudLibrary 必须在 CloudLibraryProvider 内使用');
  return context;
}
