// One PDF from the device's picker into the account's PDF folder, named by its MD5 so that one content is one
// file and one paper id, whatever the file was called. Nothing is parsed here.
import { fileSystem } from '../../platform/fileSystem';
import { readPdfFirstPage } from '../../platform/pdfFirstPage';
import { picker } from '../../platform/picker';
import type { PickedDocument } from '../../platform/picker.types';
import { accountPdfDirectory, clearCurrentAccountPdfDirectory } from '../accountStorage';
import type { Paper } from '../../model/types';
import { formatByteSize } from '../../utils/byteSize';
import { hasPdfSignature, importedPaper, MAX_PDF_BYTES } from './importPdf.shared';
import { pdfFacts, type PdfFacts } from './pdfFacts';

export { importedPaper, MAX_PDF_BYTES } from './importPdf.shared';

export const IMPORT_BUSY_MESSAGE = '已有文件选择或导入正在进行，请稍后重试。';

let generation = 0;
let busy = false;
const runningChecks = new Set<Promise<unknown>>();
/** Copies an import of this process made, as opposed to ones it found already in place. */
const madeCopies = new Set<string>();

function pickerCopyDirectory(): string | null {
  const cache = fileSystem.cacheDirectory();
  return cache === null ? null : `${cache}DocumentPicker/`;
}

function comparablePath(url: URL): string {
  const path = decodeURIComponent(url.pathname);
  return path.startsWith('/private/var/') ? path.slice('/private'.length) : path;
}

/** Only the picker's own copies are deleted; a file it handed over from anywhere else stays. */
function insidePickerCopies(uri: string): boolean {
  const folder = pickerCopyDirectory();
  if (folder === null) return false;
  try {
    const file = new URL(uri);
    const directory = new URL(folder);
    return file.protocol === 'file:' && file.host === directory.host && comparablePath(file).startsWith(comparablePath(directory));
  } catch {
    return false;
  }
}

async function removePickerCopy(uri: string): Promise<void> {
  if (insidePickerCopies(uri)) await fileSystem.remove(uri, { idempotent: true }).catch(() => undefined);
}

async function removePickerCopies(): Promise<void> {
  const folder = pickerCopyDirectory();
  if (folder !== null) await fileSystem.remove(folder, { idempotent: true });
}

/** A PDF that takes longer than this to give its first page is imported by its file name. */
const FACTS_TIMEOUT_MS = 8_000;

/** What the copy says of itself; nothing when it cannot be read in time, which never fails the import. */
async function factsOf(uri: string): Promise<PdfFacts | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FACTS_TIMEOUT_MS);
  try {
    return pdfFacts(await readPdfFirstPage(uri, { signal: controller.signal }));
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

async function processPickedFile(file: PickedDocument, started: number): Promise<Paper | null> {
  try {
    if (generation !== started) return null;
    if (!/\.pdf$/i.test(file.name) && file.mimeType !== 'application/pdf') throw new Error('请选择 PDF 文件。');
    const info = await fileSystem.getInfo(file.uri, { md5: true });
    if (!info.exists || info.isDirectory) throw new Error('文件无法读取，请重新选择。');
    if (!(info.size > 0)) throw new Error('文件为空。');
    if (info.size > MAX_PDF_BYTES) throw new Error(`PDF 不能超过 ${formatByteSize(MAX_PDF_BYTES)}。`);
    if (!(await hasPdfSignature(file.uri))) throw new Error('该文件不是有效的 PDF（文件头不匹配）。');
    if (!info.md5 || fileSystem.documentDirectory() === null) throw new Error('无法验证或保存 PDF，请重试。');
    if (generation !== started) return null;
    const id = `import-${info.md5}`;
    const folder = await accountPdfDirectory();
    const target = `${folder}${id}.pdf`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    if (!(await fileSystem.getInfo(target)).exists) {
      await fileSystem.copy(file.uri, target);
      madeCopies.add(target);
    }
    if (generation !== started) return null;
    const facts = await factsOf(target);
    if (generation !== started) return null;
    return importedPaper(id, file.name, target, info.size, facts);
  } finally {
    await removePickerCopy(file.uri);
  }
}

/** The new local paper; null when the picker was cancelled or a clear overtook the import. */
export async function importPdf(): Promise<Paper | null> {
  if (busy) throw new Error(IMPORT_BUSY_MESSAGE);
  busy = true;
  const started = generation;
  try {
    let picked;
    try {
      picked = await picker.pickDocument({ types: ['application/pdf'], multiple: false });
    } catch (error) {
      await removePickerCopies().catch(() => undefined);
      throw error;
    }
    const file = picked.canceled ? undefined : picked.assets[0];
    if (!file) return null;
    const check = processPickedFile(file, started);
    runningChecks.add(check);
    try {
      return await check;
    } finally {
      runningChecks.delete(check);
    }
  } finally {
    busy = false;
  }
}

/** Invalidates running imports, waits for them, then deletes the account's PDFs and the picker's copies. */
export async function clearImportedPdfFiles(): Promise<void> {
  generation += 1;
  await Promise.allSettled([...runningChecks]);
  await clearCurrentAccountPdfDirectory().catch(() => undefined);
  await removePickerCopies();
}

/**
 * Deletes the copy an import made when its paper will not be kept (the account changed under the picker). A
 * copy that was already in place belongs to a paper kept earlier and stays.
 */
export async function discardImportedCopy(paper: Paper): Promise<void> {
  const uri = paper.pdfUri;
  if (!uri || !madeCopies.delete(uri)) return;
  await fileSystem.remove(uri, { idempotent: true });
}
