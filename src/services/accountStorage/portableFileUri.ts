import { fileSystem } from '../../platform/fileSystem';

// Files under the document directory are stored relative to it, because the directory's absolute location
// can change between installs and restores of the app.

export const PORTABLE_FILE_SCHEME = 'paperlume-file://';

function hasParentSegment(path: string): boolean {
  return path.split('/').includes('..');
}

/** The portable form of a file URI under the document directory; other URIs come back unchanged. */
export function portableFileUri(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  if (uri.startsWith(PORTABLE_FILE_SCHEME)) return uri;
  const documents = fileSystem.documentDirectory();
  if (documents === null || !uri.startsWith(documents)) return uri;
  const relative = uri.slice(documents.length).replace(/^\/+/, '');
  if (relative === '' || hasParentSegment(relative)) return uri;
  return PORTABLE_FILE_SCHEME + encodeURIComponent(relative);
}

/** The absolute file URI of a portable one under the current document directory; other URIs come back unchanged. */
export function resolveFileUri(uri: unknown): string | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  if (!uri.startsWith(PORTABLE_FILE_SCHEME)) return uri;
  const documents = fileSystem.documentDirectory();
  if (documents === null) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(uri.slice(PORTABLE_FILE_SCHEME.length));
  } catch {
    return undefined;
  }
  if (relative === '' || hasParentSegment(relative)) return undefined;
  return documents + relative;
}
