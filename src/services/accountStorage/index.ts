// Account persistence as the rest of the app uses it.
export { AccountDatabase } from './AccountDatabase';
export { UnloadableStateError } from './snapshotWriter';
export { portableFileUri, resolveFileUri } from './portableFileUri';
export { AccountStorageService, accountStorage, type StagedStart } from './AccountStorageService';
export { accountPdfDirectory, accountParsedDirectory, clearCurrentAccountPdfDirectory, legacyParsedDirectory } from './accountFolders';
export type { ParseJobRecord, ParseResultRecord } from './parseRecords';
export type { AccountSummary } from './accountIndex';
