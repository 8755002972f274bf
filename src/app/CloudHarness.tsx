import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { CloudLibraryClient } from '../services/cloudLibrary/client';
import { CloudLibraryDatabase } from '../services/cloudLibrary/database';
import type { CloudLibraryState } from '../services/cloudLibrary/libraryState';
import { Config } from './config';

// A development page for the browser flow of the cloud mirror: a snapshot, a change page and the published
// state, on the browser's SQLite. The app's navigation never leads here; it opens with `?cloud-harness`.

export interface CloudMirrorSummary {
  journalMode: string;
  state: CloudLibraryState;
}

export interface CloudHarnessApi {
  /** Opens the account's mirror and fills it from a new snapshot, page by page. */
  snapshot(accountId: string, accessToken: string): Promise<CloudMirrorSummary>;
  /** Applies the change feed after the stored cursor, one page at a time. */
  applyChanges(): Promise<CloudMirrorSummary>;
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
