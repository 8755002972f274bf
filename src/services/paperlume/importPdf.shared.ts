import { fileSystem } from '../../platform/fileSystem';
import { DOCUMENT_UPLOAD_MAX_BYTES } from '../parsing/parsingTaskClient';
import type { Paper } from '../../store/types';

/** The largest PDF an import takes: what the parsing service accepts. */
export const MAX_PDF_BYTES = DOCUMENT_UPLOAD_MAX_BYTES;

/** "%PDF-", the first five bytes of every PDF, in Base64. */
export const PDF_SIGNATURE_BASE64 = 'JVBERi0=';

/** Whether the file begins with the PDF signature; a file that cannot be read does not. */
export async function hasPdfSignature(uri: string): Promise<boolean> {
  return (await fileSystem.readBase64(uri, { position: 0, length: 5 })) === PDF_SIGNATURE_BASE64;
}

/** The local paper of an imported file. */
export function importedPaper(id: string, fileName: string, pdfUri: string, fileSize: number): Paper {
  const now = new Date().toISOString();
  return {
    id,
    title: fileName.replace(/\.pdf$/i, ''),
    authors: [],
    affiliation: '本地导入 · 元数据未解析',
    source: '本地 PDF',
    sourceId: 'local-import',
    groupId: '',
    field: '个人文献',
    publishedAt: now,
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
