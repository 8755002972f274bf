/*
 * Drives the parsing and document clients by hand, with no runner between them, against one
 * development backend, one generated two-page PDF and one token shared by both tests. Each test
 * gets an input revision from uploadedRevision; the first takes it through a job, its polls and
 * its artifacts, the second through the document service and its asset list. Both paths must end
 * alike: the same section titles and block types, and a stored figure whose bytes equal the PNG
 * drawn into the PDF. The setup must finish first, because the storage folders, the account and
 * the pacing decide where files land and which statuses the polls see.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPdf, type TestPdf } from '../../../devserver/parsing/testPdfs';
import { setParsingPacing, sha256Hex } from '../../../devserver/parsing/testing';
import { phoneSequence, startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { toTransportUrl } from '../../platform/devAddressMap';
import { fileSystem } from '../../platform/fileSystem';
import { setFileSystemRoot } from '../../platform/fileSystem.node';
import { fileTransfer } from '../../platform/fileTransfer';
import { setSqliteDirectory } from '../../platform/sqlite.node';
import type { AnalysisBlock, AnalysisSection } from '../../model/types';
import { accountState, REAL_USER_ID } from '../accountStorage/accountFixtures';
import { accountStorage } from '../accountStorage/AccountStorageService';
import { DocumentClient } from './documentClient';
import { parseParsedAssetEntries, parseParsingArtifacts } from './parseArtifacts';
import { parsedAssetSource, storeParsedAssetArchive, storeParsedAssetBytes } from './parsedAssets';
import { ParsingTaskClient } from './parsingTaskClient';
import { parseResolvedDocument } from './resolvedDocument';

// A PDF made here goes the whole way under Node: uploaded to the development backend, really parsed there, its
// artifacts or its document read back into sections, and its figure stored in the account's folder.

let backend: TestBackend;
let pdf: TestPdf;
let pdfUri: string;
let root = '';
let parsing: ParsingTaskClient;
let documents: DocumentClient;

// The order matters: both storage roots move into the temporary folder before the account is
// activated, so the account's data is not written elsewhere. The backend and the PDF do not depend
// on each other and are made together.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-roundtrip-'));
  setSqliteDirectory(path.join(root, 'sqlite'));
  setFileSystemRoot(path.join(root, 'files'));
  [backend, pdf] = await Promise.all([startTestBackend(), makeTestPdf({ pages: 2 })]);
  await accountStorage.activateAccount(REAL_USER_ID, accountState());
  // These counts fix the statuses asserted below. A job answers one read as queued and one as
  // running, so its third read succeeds; a document is resolving once and skips processing, so the
  // first get after resolve finds it ready.
  await setParsingPacing(backend.url, { job: { queued_reads: 1, running_reads: 1 }, document: { resolving_reads: 1, processing_reads: 0 } });
  const { access_token: token } = await backend.signIn(phoneSequence('133')());
  parsing = new ParsingTaskClient({ baseUrl: backend.url, accessToken: async () => token });
  documents = new DocumentClient({ baseUrl: backend.url, accessToken: async () => token });
  // The name is appended directly, which relies on the directory URI ending in a slash.
  pdfUri = `${fileSystem.documentDirectory()}paper.pdf`;
  await fileSystem.writeBytes(pdfUri, pdf.bytes);
});
// The logout runs while the account's folders still exist; the folder itself is deleted last, once
// the backend is closed.
afterAll(async () => {
  await accountStorage.markExplicitLogout();
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Checking the status here makes a refused download fail at its source, not later as bytes that
 * cannot be decoded or unpacked.
 */
async function download(url: string, headers: Record<string, string> = {}): Promise<Uint8Array> {
  const response = await fetch(toTransportUrl(url), { headers });
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Runs the three upload steps in their required order: the declared size and hash open a session,
 * the bytes go by PUT to the URL that session names, and completing the session by its id yields
 * the revision id that jobs and documents start from.
 */
async function uploadedRevision(): Promise<string> {
  const fields = { fileName: 'paper.pdf', sizeBytes: pdf.bytes.length, sha256: sha256Hex(pdf.bytes) };
  const { data: session } = await parsing.createUpload(fields, crypto.randomUUID());
  const put = await fileTransfer.uploadFile(session.upload.url, pdfUri, { method: 'PUT', headers: session.upload.required_headers ?? {} });
  expect(put.status).toBe(200);
  return (await parsing.completeUpload(session.upload_id)).data.input_revision.input_revision_id;
}

/**
 * The type predicate narrows the blocks to the image variant, so callers can read caption and uri
 * without a cast. A section without blocks adds nothing.
 */
const imageBlocks = (sections: AnalysisSection[]) =>
  sections.flatMap((section) => section.blocks ?? []).filter((block): block is Extract<AnalysisBlock, { type: 'image' }> => block.type === 'image');

/**
 * A set, so the checks ask which kinds of block occur and ignore their order and number.
 */
const blockTypes = (sections: AnalysisSection[]) => new Set(sections.flatMap((section) => (section.blocks ?? []).map((block) => block.type)));

describe('a generated PDF parsed by the development backend', () => {
  it('comes back from a job as sections titled by its headings, its figure stored with the PNG’s bytes', async () => {
    const revision = await uploadedRevision();
    const { data: created } = await parsing.createJob({ inputRevisionId: revision, language: 'en' }, crypto.randomUUID());
    const statuses: string[] = [];
    // The status from createJob only seeds the loop and is not recorded, so the list holds just
    // what getJob answered: queued, running, succeeded under the pacing set above.
    for (let status = created.status; status !== 'succeeded'; ) {
      const { data } = await parsing.getJob(created.job_id);
      status = data.status;
      statuses.push(status);
    }
    expect(statuses).toEqual(['queued', 'running', 'succeeded']);

    const { data: result } = await parsing.getResult(created.job_id);
    const artifact = (role: string) => result.artifacts.find((candidate) => candidate.role === role)!;
    // Promise.all keeps the order of the roles, which is what lets the three results be
    // destructured by position.
    const [markdown, renderJson, archive] = await Promise.all(
      ['markdown', 'render', 'assets_archive'].map((role) => download(artifact(role).download.url, artifact(role).download.required_headers)),
    );
    const render = new TextDecoder().decode(renderJson);
    // The archive is stored before the parse because the parser needs the resulting URIs to point
    // its image blocks at. The render JSON names the entries to take from the archive.
    const assetUris = await storeParsedAssetArchive(created.job_id, parseParsedAssetEntries(render), archive);
    const parsed = parseParsingArtifacts({ markdown: new TextDecoder().decode(markdown), renderJson: render, paperId: 'paper-1', assetUris });

    expect(parsed.title).toBe(pdf.title);
    expect(parsed.pageCount).toBe(2);
    expect(parsed.analysis.map((section) => section.title)).toEqual([pdf.title, ...pdf.headings]);
    // Index 0 is the section titled with the paper's title, so index 1 belongs to the first
    // heading.
    expect(parsed.analysis[1].evidence).toMatchObject({ paperId: 'paper-1', page: 1 });
    expect(blockTypes(parsed.analysis)).toEqual(new Set(['text', 'formula', 'image', 'table']));
    const [figure] = imageBlocks(parsed.analysis);
    expect(figure).toMatchObject({ caption: 'Figure 1: Message passing on a small graph.', page: 1, expectedImageCount: 1 });
    // The block holds a reading-asset reference, not a file path; parsedAssetSource has to turn it
    // into a source the file system can read before the bytes are compared.
    expect(figure.uri).toMatch(/^reading-asset:\/\//);
    expect(await fileSystem.readBytes(await parsedAssetSource(figure.uri!))).toEqual(pdf.png);
  });

  it('comes back from the document service the same way, its figure downloaded, checked and stored', async () => {
    const revision = await uploadedRevision();
    const first = await documents.resolve({ input_revision_id: revision, language: 'en' }, crypto.randomUUID());
    expect(first.data.status).toBe('resolving');
    const { data: document } = await documents.get(first.data.document_id);
    expect(document.status).toBe('ready');

    const namespace = `document-${document.document_id}`;
    // Keyed by asset id, the form in which parseResolvedDocument receives the stored figures.
    const cached: Record<string, { uri: string; mediaType: string | null }> = {};
    for (const asset of (await documents.getAssets(document.document_id)).data.assets) {
      const bytes = await download(asset.download!.url, asset.download!.required_headers);
      // Compares the bytes with the hash the service lists for the asset before they are stored.
      expect(sha256Hex(bytes)).toBe(asset.sha256);
      // Only the last segment of the asset's path is kept, so "images/a.png" would be stored as
      // "a.png"; the asset id in the folder keeps two assets of the same file name apart.
      const uri = await storeParsedAssetBytes(namespace, `assets/${asset.asset_id}/${asset.path!.split('/').pop()}`, bytes);
      cached[asset.asset_id] = { uri, mediaType: asset.media_type ?? null };
    }
    const parsed = parseResolvedDocument(document, cached);
    expect(parsed).toMatchObject({ title: pdf.title, pageCount: 2 });
    expect(parsed.analysis.map((section) => section.title)).toEqual([pdf.title, ...pdf.headings]);
    expect(blockTypes(parsed.analysis)).toEqual(new Set(['text', 'formula', 'image', 'table']));
    const [figure] = imageBlocks(parsed.analysis);
    // The block's single image repeats its own uri, and the media type is the one carried over
    // from the asset list.
    expect(figure.images).toEqual([{ uri: figure.uri, mediaType: 'image/png' }]);
    expect(await fileSystem.readBytes(await parsedAssetSource(figure.uri!))).toEqual(pdf.png);
  });
});
