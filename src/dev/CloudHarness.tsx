import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { CloudLibraryClient } from '../services/cloudLibrary/client';
import { fileSystem } from '../platform/fileSystem';
import { fileTransfer } from '../platform/fileTransfer';
import { runCases } from '../platform/contract';
import { fileTransferContract } from '../platform/fileTransfer.contract';
import { CloudLibraryDatabase } from '../services/cloudLibrary/database';
import { CloudLibraryDownloader } from '../services/cloudLibrary/downloader';
import { CloudLibraryFiles } from '../services/cloudLibrary/files';
import { CloudLibraryUploader } from '../services/cloudLibrary/uploader';
import type { CloudLibraryState } from '../services/cloudLibrary/libraryState';
import { Config } from '../app/config';

// A development page for the browser flows of the cloud mirror and its transfers: a snapshot, a change page
// and the published state on the browser's SQLite; an upload from and a verified download into its files. The app's navigation never leads here; it opens with `?cloud-harness`.

export interface CloudMirrorSummary {
  journalMode: string;
  state: CloudLibraryState;
}

export interface CloudHarnessApi {
  /** Runs the file-transfer contract against the browser's form; the names of failed cases with their errors. */
  runTransferContract(): Promise<string[]>;
  /** Opens the account's mirror and fills it from a new snapshot, page by page. */
  snapshot(accountId: string, accessToken: string): Promise<CloudMirrorSummary>;
  /** Applies the change feed after the stored cursor, one page at a time. */
  applyChanges(): Promise<CloudMirrorSummary>;
  /**
   * Uploads the bytes (Base64) as a user's PDF; a failed first attempt is tried once more at once. Then the
   * user's file is deleted and the document comes back through its signed address.
   */
  uploadAndDownload(base64: string): Promise<CloudTransferSummary>;
}

export interface CloudTransferSummary {
  firstAttemptError: string | null;
  partNumbers: number[];
  documentId: string;
  downloadedTo: string;
  downloadedBase64: string;
  contentState: string;
}

declare global {
  interface Window {
    cloudHarness?: CloudHarnessApi;
  }
}

let mirror: CloudLibraryDatabase | null = null;
let client: CloudLibraryClient | null = null;

async function summary(): Promise<CloudMirrorSummary> {
  const journal = await mirror!.db.getFirst('PRAGMA journal_mode');
  return { journalMode: String(journal?.journal_mode), state: await mirror!.publicState('ready') };
}

const api: CloudHarnessApi = {
  runTransferContract: () => runCases(fileTransferContract, { transfer: fileTransfer, fs: fileSystem }),
  async snapshot(accountId, accessToken) {
    await mirror?.close();
    mirror = await CloudLibraryDatabase.open(accountId);
    client = new CloudLibraryClient({
      baseUrl: Config.API_URL,
      getAccessToken: async () => accessToken,
      refreshAccessToken: async () => accessToken,
    });
    let page = await client.snapshotSession();
    await mirror.startSnapshot(page);
    while (!page.done) {
      const token = page.next_page_token!;
      page = await client.snapshotPage(page.snapshot_id, token);
      await mirror.appendSnapshotPage(page, token);
    }
    await mirror.finalizeSnapshot(page);
    return summary();
  },
  async applyChanges() {
    let more = true;
    while (more) {
      const cursor = (await mirror!.syncState()).sync_cursor!;
      const page = await client!.changes(cursor);
      await mirror!.applyChangesPage(page);
      more = page.has_more;
    }
    return summary();
  },
  async uploadAndDownload(base64) {
    const files = new CloudLibraryFiles(mirror!.accountHash);
    const uploader = new CloudLibraryUploader(mirror!, files, client!);
    const folder = `${fileSystem.documentDirectory()}picked/`;
    await fileSystem.makeDirectory(folder, { intermediates: true });
    const source = `${folder}three-parts.pdf`;
    await fileSystem.writeBytes(source, Uint8Array.from(atob(base64), (character) => character.charCodeAt(0)));
    let firstAttemptError: string | null = null;
    try {
      await uploader.queue(source, 'three-parts.pdf', '三段上传');
    } catch (error) {
      firstAttemptError = (error as { code?: string }).code ?? String(error);
      const [row] = await mirror!.pendingUploads(false);
      await uploader.processOne(row);
    }
    const [row] = await mirror!.db.getAll("SELECT idempotency_key FROM pending_uploads WHERE status = 'completed'");
    const done = (await mirror!.pendingUpload(String(row.idempotency_key)))!;
    const documentId = String((await mirror!.db.getFirst('SELECT document_id FROM document_content'))!.document_id);
    await fileSystem.remove(source);
    const controller = new AbortController();
    const downloader = new CloudLibraryDownloader({
      mirror: mirror!,
      files,
      client: client!,
      uploader,
      signal: () => controller.signal,
      publish: async () => undefined,
    });
    const downloadedTo = await downloader.download(documentId);
    return {
      firstAttemptError,
      partNumbers: done.completed_part_numbers,
      documentId,
      downloadedTo,
      downloadedBase64: await fileSystem.readBase64(downloadedTo),
      contentState: (await mirror!.contentState(documentId))!.state,
    };
  },
};

export function CloudHarness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.cloudHarness = api;
    setReady(true);
  }, []);
  return (
    <View>
      <Text>{ready ? 'cloud harness ready' : 'cloud harness loading'}</Text>
    </View>
  );
}
