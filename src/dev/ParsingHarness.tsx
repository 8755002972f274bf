import { zipSync } from 'fflate';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { fileSystem } from '../platform/fileSystem';
import { extractZipEntries } from '../platform/zip';
import { zipContract } from '../platform/zip.contract';
import { accountStorage } from '../services/accountStorage';
import { DocumentClient, runDocumentResolutionTask } from '../services/parsing/documents';
import { parsedAssetSource, storeParsedAssetArchive } from '../services/parsing/parsedAssets';
import { ParsingTaskClient } from '../services/parsing/parsingTaskClient';

// A development page for the browser flows of parsing: the zip reader's contract and the figure store on the
// origin-private file system. The app's navigation never leads here; it opens with `?parsing-harness`.

const HARNESS_ACCOUNT = 'demo-13900000001';

export interface StoredArchiveSummary {
  references: Record<string, string>;
  uri: string;
  /** The stored file holds exactly the archive entry's bytes. */
  sameBytes: boolean;
  /** A file the archive replaced is gone. */
  staleRemoved: boolean;
}

export interface ResolvedRunSummary {
  /** The upload's progress shares, as the transfer reported them. */
  uploadShares: number[];
  messages: string[];
  titles: string[];
  /** The stored figure's bytes, or null when the sections hold no stored figure. */
  figure: number[] | null;
}

export interface ParsingHarnessApi {
  runZipContract(): Promise<string[]>;
  storeArchive(): Promise<StoredArchiveSummary>;
  /** Stores the PDF on the origin-private file system and parses it through the backend's document service. */
  resolvePdf(input: { baseUrl: string; accessToken: string; pdf: number[] }): Promise<ResolvedRunSummary>;
}

declare global {
  interface Window {
    parsingHarness?: ParsingHarnessApi;
  }
}

const api: ParsingHarnessApi = {
  async runZipContract() {
    const failures: string[] = [];
    for (const contractCase of zipContract) {
      try {
        await contractCase.run(extractZipEntries);
      } catch (error) {
        failures.push(`${contractCase.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return failures;
  },
  async storeArchive() {
    await accountStorage.activateAccount(HARNESS_ACCOUNT, null);
    const figure = new Uint8Array(4096).map((_, index) => (index * 7) % 256);
    const first = await storeParsedAssetArchive('job-harness', [{ assetId: 'old', path: 'images/old.png' }], zipSync({ 'images/old.png': figure }));
    const archive = zipSync({ './images/fig 1.png': figure, 'images/unwanted.png': new Uint8Array([1]) });
    const references = await storeParsedAssetArchive('job-harness', [{ assetId: 'fig1', path: 'images/fig 1.png' }], archive);
    const uri = await parsedAssetSource(references.fig1);
    const stored = await fileSystem.readBytes(uri);
    return {
      references,
      uri,
      sameBytes: stored.length === figure.length && stored.every((byte, index) => byte === figure[index]),
      staleRemoved: !(await fileSystem.getInfo(await parsedAssetSource(first.old))).exists,
    };
  },
  async resolvePdf({ baseUrl, accessToken, pdf }) {
    await accountStorage.activateAccount(HARNESS_ACCOUNT, null);
    const fileUri = `${fileSystem.documentDirectory()}harness-paper.pdf`;
    await fileSystem.writeBytes(fileUri, new Uint8Array(pdf));
    const token = async () => accessToken;
    const uploadShares: number[] = [];
    const messages: string[] = [];
    const result = await runDocumentResolutionTask({
      fileUri,
      fileName: 'harness-paper.pdf',
      language: 'en',
      parsingClient: new ParsingTaskClient({ baseUrl, accessToken: token }),
      documentClient: new DocumentClient({ baseUrl, accessToken: token }),
      onUpdate: (update) => {
        messages.push(update.message);
        if (update.phase === 'uploading' && update.fileProgress !== undefined) uploadShares.push(update.fileProgress);
      },
    });
    const image = result.analysis.flatMap((section) => section.blocks ?? []).find((block) => block.type === 'image');
    const uri = image?.type === 'image' ? image.uri : undefined;
    const figure = uri ? [...(await fileSystem.readBytes(await parsedAssetSource(uri)))] : null;
    return { uploadShares, messages, titles: result.analysis.map((section) => section.title), figure };
  },
};

export function ParsingHarness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.parsingHarness = api;
    setReady(true);
  }, []);
  return (
    <View>
      <Text>{ready ? 'parsing harness ready' : 'parsing harness loading'}</Text>
    </View>
  );
}
