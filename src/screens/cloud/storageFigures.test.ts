/*
 * Builds cloud states, documents and papers by hand and checks the figures, badge and texts worked
 * out from them. The two builders start from a plain connected account and a document that is not
 * downloaded, so each case states only what differs. Capacity and badge cases pass empty
 * libraries, because they depend on the cloud state alone. The last group shares one library, in
 * which each paper is tied to its document in a different way, and reads several counts from it.
 */
import { describe, expect, it } from 'vitest';
import type { CloudDocumentView, CloudLibraryState } from '../../services/cloudLibrary/libraryState';
import { signedOutState } from '../../services/cloudLibrary/service';
import { documentRecord, paperRecord, usageRecord } from '../../services/cloudLibrary/testRecords';
import { remotePaper } from '../../store/provider/testing/records';
import { makeEntry } from '../../store/reducer/testKit';
import { storageFigures, syncStatus, usageText } from './storageFigures';

const ACCOUNT = 'user-1';

/**
 * Starts signed out and then connects the account with a finished sync. The overrides come last,
 * so a case can undo even the account.
 */
function cloudState(overrides: Partial<CloudLibraryState> = {}): CloudLibraryState {
  return { ...signedOutState(), account_id: ACCOUNT, phase: 'ready', usage: usageRecord(), ...overrides };
}

/**
 * Not downloaded by default, so a document adds to the cached count and size only when a case sets
 * its content state to ready.
 */
function view(id: string, overrides: Partial<CloudDocumentView> = {}): CloudDocumentView {
  return { ...documentRecord(id), content_state: 'notDownloaded', content_managed: false, ...overrides };
}

describe('capacity texts', () => {
  it('rounds a half percent up and says so only with usage', () => {
    // 125,000,000 of 1,000,000,000 bytes is 12.5 percent, the exact half that has to round up to
    // 13.
    const cloud = cloudState({ usage: usageRecord({ used_bytes: 125_000_000, limit_bytes: 1_000_000_000 }) });
    const { usageRatio } = storageFigures(cloud, [], []);
    expect(usageText(cloud, usageRatio)).toBe('已使用 13%');
    // The missing usage decides the text; the ratio of 0 is not shown as 0 percent.
    expect(usageText(cloudState({ usage: null }), 0)).toBe('容量未知');
  });

  it('clamps the ratio of a library over its limit, and of one without a limit', () => {
    // 3,000 of 1,000 bytes would be a ratio of 3 and is cut to 1. The limit of 0 on the next line
    // must give 0 and not a division by zero.
    expect(storageFigures(cloudState({ usage: usageRecord({ used_bytes: 3_000, limit_bytes: 1_000 }) }), [], []).usageRatio).toBe(1);
    expect(storageFigures(cloudState({ usage: usageRecord({ limit_bytes: 0 }) }), [], []).usageRatio).toBe(0);
  });
});

describe('the space badge', () => {
  const low = usageRecord({ available_bytes: 40_000_000 });
  // The first row meets two conditions at once and fixes their order: low space wins over offline.
  // The second sets the boundary, since room for exactly one largest file is not yet low. The last
  // spreads the whole signed-out state over the defaults, which removes the account and the usage.
  it.each<[string, Partial<CloudLibraryState>, { text: string; tone: string } | null]>([
    ['low space while offline', { phase: 'offline', usage: low }, { text: '即将用完', tone: 'warning' }],
    ['exactly one largest file left', { usage: usageRecord({ available_bytes: 50_000_000 }) }, null],
    ['offline', { phase: 'offline' }, { text: '离线，等待重试', tone: 'danger' }],
    ['a failed sync', { phase: 'error' }, { text: '同步异常', tone: 'danger' }],
    ['a sync running', { phase: 'snapshot' }, { text: '同步中', tone: 'neutral' }],
    ['synced', {}, null],
    ['no account, and no usage to run low', { ...signedOutState() }, { text: '未连接', tone: 'neutral' }],
  ])('%s', (_, overrides, badge) => {
    expect(storageFigures(cloudState(overrides), [], []).badge).toEqual(badge);
  });

  it('names every phase, and an unknown one as not connected', () => {
    // 'signedOut' has no text of its own and stands for the unknown phases that take the fallback.
    const phases = ['loading', 'snapshot', 'syncing', 'ready', 'offline', 'error', 'signedOut'];
    expect(phases.map(syncStatus)).toEqual(['正在读取本地镜像', '正在建立云库快照', '正在同步变更', '已同步', '离线，等待重试', '同步异常', '未连接']);
  });
});

describe('local and cached papers', () => {
  const papers = [
    remotePaper('uploaded', { localFile: true }),
    remotePaper('linked-only', { localFile: true }),
    remotePaper('in-trash', { localFile: true }),
    remotePaper('import-sent', { localFile: true }),
    remotePaper('remote'),
  ];
  // The entry 'gone' has no paper record, so it must drop out of the counts.
  const library = [...papers.map((paper) => makeEntry(paper.id)), makeEntry('gone')];
  // In order: a document under the paper's own id, one linked through the paper record alone, one
  // in the trash, and one uploaded from the paper's file under another id.
  const documents = [
    view('uploaded', { content_state: 'ready' }),
    view('doc-new-id', { paper: paperRecord({ paper_id: 'linked-only' }) as CloudDocumentView['paper'] }),
    view('in-trash', { status: 'trash', content_state: 'ready', file: { ...documentRecord('t').file, size_bytes: 5_000 } }),
    view('doc-uploaded-from-import', { origin_paper_id: 'import-sent' }),
  ];

  // 'uploaded' matches by document id and 'import-sent' by origin id, which leaves 'linked-only'
  // and 'in-trash'. 'remote' has no local file, so it isn't counted either.
  it('counts as local only a file paper without a current document of its own id or uploaded from its file', () => {
    // The paper linked through metadata and the one whose document is in the trash stay local; the missing paper does not count.
    expect(storageFigures(cloudState({ documents }), library, papers).localOnlyCount).toBe(2);
  });

  it('counts the library’s papers, not the records of papers the device only showed', () => {
    // These papers have records but no library entry, and the count goes by entries.
    const shownOnly = [remotePaper('feed-1', { sourceId: 'recommendation' }), remotePaper('search-1')];
    // Five entries with their papers; the entry whose paper is gone is not a paper the device keeps.
    expect(storageFigures(cloudState({ documents }), library, [...papers, ...shownOnly]).libraryPaperCount).toBe(5);
    expect(storageFigures(cloudState(), [], shownOnly).libraryPaperCount).toBe(0);
  });

  it('sizes the verified copies, those in the trash included', () => {
    const figures = storageFigures(cloudState({ documents }), library, papers);
    // 'uploaded' brings the record's default 2,048 bytes and 'in-trash' its 5,000; the other two
    // documents are not downloaded.
    expect([figures.cachedCount, figures.cacheBytes]).toEqual([2, 2_048 + 5_000]);
  });
});
