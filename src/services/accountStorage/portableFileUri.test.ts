/*
 * Pins down the two-way mapping between absolute file URIs under the document directory and a
 * portable form that leaves the directory out. Both directions depend on the current file system
 * root, which is set anew before each test, so the directory is looked up inside the tests.
 */
import { describe, expect, it } from 'vitest';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { documentDirectory, useFreshDevice } from './accountTestSupport';
import { portableFileUri, resolveFileUri } from './portableFileUri';

useFreshDevice();

describe('portable file URIs', () => {
  it('stores a file under the document directory relative to it, escaped as one URI component, and resolves it back', () => {
    const documents = documentDirectory();
    const uri = `${documents}paperlume-accounts/ab12/pdfs/my paper (v2)*.pdf`;
    const portable = portableFileUri(uri);
    // Slashes and the space are escaped, but parentheses and the asterisk stay, as
    // encodeURIComponent leaves them.
    expect(portable).toBe("paperlume-file://paperlume-accounts%2Fab12%2Fpdfs%2Fmy%20paper%20(v2)*.pdf");
    expect(resolveFileUri(portable)).toBe(uri);
    expect(portableFileUri(`${documents}//a/论文.pdf`)).toBe('paperlume-file://a%2F%E8%AE%BA%E6%96%87.pdf');
  });

  it('leaves alone what it cannot or need not make portable', () => {
    const documents = documentDirectory();
    const unchanged = [
      'file:///elsewhere/x.pdf',
      'https://example.org/x.pdf',
      `${documents}a/../../escape.pdf`,
      documents,
      `${documents}///`,
      'paperlume-file://already%2Fportable.pdf',
    ];
    // The climbing path would end outside the directory, the bare directory leaves no relative
    // path, and a portable URI must not be escaped twice.
    for (const uri of unchanged) expect(portableFileUri(uri)).toBe(uri);
    for (const value of ['', null, undefined, 42]) expect(portableFileUri(value)).toBeUndefined();
  });

  it('resolves nothing for a malformed escape, an empty or climbing path, or without a document directory', () => {
    // The first escape is cut short and cannot be decoded. "a%2F..%2Fb" is refused although a/../b
    // would stay inside the directory.
    for (const uri of ['paperlume-file://%E0%A4%A', 'paperlume-file://', 'paperlume-file://a%2F..%2Fb', 'paperlume-file://..']) {
      expect(resolveFileUri(uri)).toBeUndefined();
    }
    expect(resolveFileUri('file:///elsewhere/x.pdf')).toBe('file:///elsewhere/x.pdf');
    for (const value of ['', null, 7]) expect(resolveFileUri(value)).toBeUndefined();
    setFileSystemRoot(null);
    expect(resolveFileUri('paperlume-file://a.pdf')).toBeUndefined();
    expect(portableFileUri('file:///x/a.pdf')).toBe('file:///x/a.pdf');
  });
});
