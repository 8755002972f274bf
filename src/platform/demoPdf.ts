/*
 * Unpacks the bundled Base64 PDF into the cache folder when no file of that name exists there,
 * then returns its URI; later calls reuse the file.
 */
import demoPdfBase64 from 'virtual:paperlume-demo-pdf';
import { fileSystem } from './fileSystem';

const FILE_NAME = 'paperlume-demo-paper.pdf';

function decodeBase64(text: string): Uint8Array {
  // atob gives one character per byte, with codes 0 to 255, so each fits its slot.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The app's own demo PDF, as a file the PDF view can open. */
export const demoPdf = {
  async localCopy(): Promise<string> {
    const cache = fileSystem.cacheDirectory();
    if (cache === null) throw new Error('no cache folder for the demo PDF');
    const uri = `${cache}${FILE_NAME}`;
    if (!(await fileSystem.getInfo(uri)).exists) await fileSystem.writeBytes(uri, decodeBase64(demoPdfBase64));
    return uri;
  },
};
