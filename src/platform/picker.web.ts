/*
 * Lets a browser user pick files through a hidden file input. Each chosen file is then written
 * into the cache folder under a fresh name, and the pick resolves once every copy is written.
 */
import { randomUUID } from './crypto';
import { fileSystem } from './fileSystem';
import type { DocumentPickOptions, PickedDocument, Picker } from './picker.types';

const PICK_FOLDER = 'DocumentPicker/';

/** The files the user chose; none when the dialog was dismissed. */
function chooseFiles(options: DocumentPickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.types.join(',');
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    // A dismissed dialog fires no change event, so without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(name: string): string {
  // Takes the last ending only: "a.tar.gz" gives ".gz", "README" gives an empty string.
  return /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';
}

/** Copies a chosen file into the cache folder, as a phone's picker does, so it outlives the dialog. */
async function copyToCache(file: File): Promise<PickedDocument> {
  const cache = fileSystem.cacheDirectory();
  if (cache === null) throw new Error('no cache folder for picked files');
  const folder = `${cache}${PICK_FOLDER}`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  // The random name keeps two picked files of the same name apart.
  const uri = `${folder}${randomUUID()}${extensionOf(file.name)}`;
  await fileSystem.writeBytes(uri, new Uint8Array(await file.arrayBuffer()));
  return { uri, name: file.name, mimeType: file.type || null, size: file.size, file };
}

export const picker: Picker = {
  async pickDocument(options) {
    const files = await chooseFiles(options);
    if (files.length === 0) return { canceled: true, assets: null };
    // Copies run together but keep the order chosen; one failed copy rejects the whole pick.
    return { canceled: false, assets: await Promise.all(files.map(copyToCache)) };
  },
};
