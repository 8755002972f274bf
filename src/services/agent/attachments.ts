// Copies of the files and images attached to Pelliqua questions live in one folder of the document directory.
import { fileSystem } from '../../platform/fileSystem';

const ATTACHMENT_FOLDER = 'pelliqua-attachments/';

/** The attachment folder, or null when the device gives no document directory. */
export function pelliquaAttachmentDirectory(): string | null {
  const documents = fileSystem.documentDirectory();
  return documents === null ? null : documents + ATTACHMENT_FOLDER;
}

/** Deletes every attachment copy; an absent folder is no error, a failing delete is. */
export async function clearPelliquaAttachmentFiles(): Promise<void> {
  const directory = pelliquaAttachmentDirectory();
  if (directory !== null) await fileSystem.remove(directory, { idempotent: true });
}
