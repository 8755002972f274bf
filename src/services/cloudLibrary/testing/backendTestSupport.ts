// A signed-in account on the development backend with a client and a mirror, for tests of the parts that
// talk to the cloud library. The mirror is brought up to date the plain way: a snapshot, then the feed.
import { libraryTestApi } from '../../../../devserver/library/testClient';
import type { TestBackend } from '../../../../devserver/testClient';
import { CloudLibraryClient } from '../client';
import type { CloudLibraryDatabase } from '../database';
import { openMirror } from '../mirrorTestSupport';

export interface CloudAccount {
  userId: string;
  client: CloudLibraryClient;
  library: ReturnType<typeof libraryTestApi>;
  mirror: CloudLibraryDatabase;
}

export async function cloudAccount(backend: TestBackend, phone: string): Promise<CloudAccount> {
  const signed = await backend.signIn(phone);
  let token = signed.access_token;
  let refreshToken = signed.refresh_token;
  const client = new CloudLibraryClient({
    baseUrl: backend.url,
    getAccessToken: async () => token,
    refreshAccessToken: async () => {
      const answer = await fetch(`${backend.url}/v1/auth/token/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
        body: JSON.stringify({ refresh_token: refreshToken, client_instance_id: signed.clientInstanceId }),
      });
      if (!answer.ok) throw new Error('刷新登录态失败');
      const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
      refreshToken = tokens.refresh_token;
      token = tokens.access_token;
      return token;
    },
  });
  return {
    userId: signed.user.user_id,
    client,
    library: libraryTestApi(backend.url, signed.user.user_id),
    mirror: await openMirror(signed.user.user_id),
  };
}

/** A full snapshot into the mirror. */
export async function snapshotInto(mirror: CloudLibraryDatabase, client: CloudLibraryClient): Promise<void> {
  let page = await client.snapshotSession();
  await mirror.startSnapshot(page);
  while (!page.done) {
    const token = page.next_page_token!;
    page = await client.snapshotPage(page.snapshot_id, token);
    await mirror.appendSnapshotPage(page, token);
  }
  await mirror.finalizeSnapshot(page);
}

/** The change feed after the mirror's cursor, to its end. */
export async function changesInto(mirror: CloudLibraryDatabase, client: CloudLibraryClient): Promise<void> {
  for (;;) {
    const page = await client.changes((await mirror.syncState()).sync_cursor!);
    await mirror.applyChangesPage(page);
    if (!page.has_more) return;
  }
}
