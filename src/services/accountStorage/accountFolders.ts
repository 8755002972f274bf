import { fileSystem } from '../../platform/fileSystem';
import { ACCOUNTS_FOLDER, accountStorage, NO_DOCUMENT_DIRECTORY_MESSAGE } from './AccountStorageService';

// The open account's folders under the document directory, where PDFs and parsed assets are kept.

const NO_ACCOUNT_MESSAGE = '当前没有可用的本机账号';
const INVALID_NAMESPACE_MESSAGE = '解析资源目录编号无效';
const LEGACY_PARSED_FOLDER = 'paperlume-reading-assets/';

// Namespaces come from the backend's job and document ids. "." and ".." pass the character rule but would
// name the folder above, so they are refused with the rest.
const NAMESPACE = /^[A-Za-z0-9._-]+$/;

function checkedNamespace(namespace: string): string {
  if (typeof namespace !== 'string' || !NAMESPACE.test(namespace) || namespace === '.' || namespace === '..') {
    throw new Error(INVALID_NAMESPACE_MESSAGE);
  }
  return namespace;
}

function openAccount(): { accountId: string; accountHash: string } {
  const accountId = accountStorage.currentAccountId;
  const accountHash = accountStorage.currentAccountHash;
  if (!accountId || !accountHash) throw new Error(NO_ACCOUNT_MESSAGE);
  return { accountId, accountHash };
}

function documentDirectory(): string {
  const documents = fileSystem.documentDirectory();
  if (documents === null) throw new Error(NO_DOCUMENT_DIRECTORY_MESSAGE);
  return documents;
}

/** The open account's PDF folder, created with its parents when absent. */
export async function accountPdfDirectory(): Promise<string> {
  const { accountId } = openAccount();
  const folder = `${await accountStorage.fileRoot(accountId)}pdfs/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  return folder;
}

/** The folder of one parse namespace (a job id, or "document-" and a document id) of the open account; not created. */
export function accountParsedDirectory(namespace: string): string {
  const { accountHash } = openAccount();
  return `${documentDirectory()}${ACCOUNTS_FOLDER}${accountHash}/parsed/${checkedNamespace(namespace)}/`;
}

/** Deletes the open account's PDF folder with its contents. */
export async function clearCurrentAccountPdfDirectory(): Promise<void> {
  const { accountHash } = openAccount();
  const documents = fileSystem.documentDirectory();
  if (documents === null) return;
  await fileSystem.remove(`${documents}${ACCOUNTS_FOLDER}${accountHash}/pdfs/`, { idempotent: true });
}

/** Where parsed assets were kept before accounts had folders of their own; only ever read. */
export function legacyParsedDirectory(namespace: string): string | null {
  const documents = fileSystem.documentDirectory();
  if (documents === null) return null;
  return `${documents}${LEGACY_PARSED_FOLDER}${checkedNamespace(namespace)}/`;
}
