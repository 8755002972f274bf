import { fileSystem } from '../../platform/fileSystem';
import { publishedAtForYear } from '../../utils/paperYear';
import { DOCUMENT_UPLOAD_MAX_BYTES } from '../parsing/parsingTaskClient';
import type { Paper } from '../../model/types';
import { READ_IMPORT_AFFILIATION, UNREAD_IMPORT_AFFILIATION } from '../../model/importOrigin';
import type { PdfFacts } from './pdfFacts';

/** The largest PDF an import takes: what the parsing service accepts. */
export const MAX_PDF_BYTES = DOCUMENT_UPLOAD_MAX_BYTES;

/** "%PDF-", the first five bytes of every PDF, in Base64. */
export const PDF_SIGNATURE_BASE64 = 'JVBERi0=';

/** Whether the file begins with the PDF signature; a file that cannot be read does not. */
export async function hasPdfSignature(uri: string): Promise<boolean> {
  return (await fileSystem.readBase64(uri, { position: 0, length: 5 })) === PDF_SIGNATURE_BASE64;
}

const NO_FACTS: PdfFacts = { title: null, authors: [], year: null };

/**
 * The local paper of an imported file: named, authored and dated by what the PDF says of itself, where it says
 * so; else by its file name, with no authors and the placeholder date of an unknown year, never the day of the
 * import.
 */
export function importedPaper(id: string, fileName: string, pdfUri: string, fileSize: number, facts: PdfFacts = NO_FACTS): Paper {
  const now = new Date().toISOString();
  return {
    id,
    title: facts.title ?? fileName.replace(/\.pdf$/i, ''),
    authors: facts.authors,
    affiliation: facts.title ? READ_IMPORT_AFFILIATION : UNREAD_IMPORT_AFFILIATION,
    source: '本地 PDF',
    sourceId: 'local-import',
    groupId: '',
    field: '个人文献',
    publishedAt: publishedAtForYear(facts.year),
    discoveredAt: now,
    abstract: '',
    abstractZh: '',
    reason: '已导入你选择的 PDF。未执行 AI 解析。',
    overview: { problem: '尚未解析', method: '尚未解析', conclusion: '尚未解析' },
    pdfUri,
    localFile: true,
    fileSize,
    pageCount: 0,
    analysis: [],
  };
}
