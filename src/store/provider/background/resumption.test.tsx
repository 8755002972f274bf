// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ParseJobRecord } from '../../../services/accountStorage';
import type { ResumeParsingRequest } from '../../../services/parsing/parsingBackground';
import type { AnalysisSection } from '../../../model/types';
import { newDevice, settle } from '../testing/appProcess';
import { remotePaper } from '../testing/records';
import { storeSuite } from '../testing/storeSuite';

const suite = storeSuite('134');
const AT = '2026-11-01T08:00:00.000Z';

/**
 * A row is unfinished and names no paper unless the fields say otherwise; they are spread last and
 * so replace the defaults.
 */
function parseRow(localDocumentId: string, fields: Partial<ParseJobRecord>): ParseJobRecord {
  return {
    localDocumentId,
    paperId: null,
    paperOrigin: null,
    fileSha256: '',
    fileUri: '',
    status: 'processing',
    createdAt: AT,
    updatedAt: AT,
    ...fields,
  };
}

/**
 * The address of the single image block is what decides whether the parsed document needs a
 * backfill: https does, file does not.
 */
const imageSection = (paperId: string, uri: string): AnalysisSection => ({
  id: `${paperId}-figure`,
  category: '结构',
  title: '图 1',
  body: '图注',
  blocks: [{ type: 'image', uri, caption: '图 1' }],
});

/**
 * Boots the app and signs in, then waits until the deletion check has opened the gate, because the
 * reaction starts nothing before that. The spies go on while the new account has no papers, ahead
 * of the first task a test can cause.
 */
async function signedInWithSpies() {
  const phone = suite.freshPhone();
  const app = await suite.boot(newDevice());
  await app.until((store) => store.authReady);
  const session = await suite.signIn(app, phone);
  await app.until((store) => store.deletionGate === 'none' && !store.deletionChecking);
  // The same module instances as the app's, so the spies see the store's calls; the stand-ins still run.
  const parsing = await import('../../../services/parsing/parsingBackground');
  const documents = await import('../../../services/parsing/documentResolution');
  const resume = vi.spyOn(parsing, 'resumeParsingBackground');
  const backfill = vi.spyOn(documents, 'resumeDocumentResolutionTask');
  // A function and not a list, so that each poll inside waitFor reads the calls made up to then.
  const requests = () => resume.mock.calls.map(([request]) => request);
  return { app, session, phone, resume, backfill, requests };
}

describe('parsing resumption', () => {
  it('resumes each unfinished parse once, from the papers and the parse-job rows, while the gate is "none"', async () => {
    const { app, session, phone, requests } = await signedInWithSpies();
    const { accountStorage } = app.modules.storage;
    // Only the first two rows lead to a resume. Paper-a is named by both its row and its own job,
    // which give the same key and so one request. Paper-b is found by cutting "parse-" off the
    // document id, and "unknown" counts as open. The canceled and failed rows are closed, and
    // paper-unknown is not in the store.
    for (const row of [
      parseRow('local-a', { paperId: 'paper-a', jobId: 'J' }),
      parseRow('parse-paper-b', { jobId: 'JB', status: 'unknown' }),
      parseRow('local-c', { paperId: 'paper-c', jobId: 'JC', status: 'canceled' }),
      parseRow('local-d', { paperId: 'paper-d', jobId: 'JD', status: 'failed' }),
      parseRow('local-x', { paperId: 'paper-unknown', jobId: 'JX' }),
      // Stopped by the user: the paper itself still names the document, but the row says it stays stopped.
      parseRow('parse-paper-e', { documentId: 'DE', status: 'canceled' }),
    ]) {
      // The rows must be stored before the papers arrive: writing a row does not run the reaction,
      // while a change of the papers does, and that run reads the rows.
      await accountStorage.upsertParseJob(session.userId, row);
    }

    app.store.upsertRemotePapers([
      ...['paper-a', 'paper-b', 'paper-c', 'paper-d'].map((id) => remotePaper(id, id === 'paper-a' ? { parseJobId: 'J' } : {})),
      remotePaper('paper-e', { parseDocumentId: 'DE' }),
    ]);
    await vi.waitFor(() => expect(requests()).toHaveLength(2));
    // The order is fixed too: the papers are gone through before the rows, so paper-a comes first.
    expect(requests()).toEqual([
      expect.objectContaining({ paperId: 'paper-a', accountId: session.userId, jobId: 'J', documentId: undefined }),
      expect.objectContaining({ paperId: 'paper-b', jobId: 'JB' }),
    ]);

    // Offline nothing starts; once the gate opens again the waiting paper is picked up.
    await app.modules.auth.authSession.clear();
    await app.until((store) => store.deletionGate === 'offline');
    app.store.upsertRemotePaper(remotePaper('paper-f', { parseJobId: 'JF' }));
    // Absence cannot be waited for, so a short pause gives a wrongly started task time to show up.
    await settle(50);
    expect(requests()).toHaveLength(2);
    await suite.signIn(app, phone);
    await app.until((store) => store.deletionGate === 'none');
    // The reopened gate runs the reaction over all the papers again. The keys of paper-a and
    // paper-b are already taken, so only paper-f adds a call.
    await vi.waitFor(() => expect(requests().map((request) => request.paperId)).toEqual(['paper-a', 'paper-b', 'paper-f']));
  });

  it('writes progress and results into the account they were started for, and nowhere else', async () => {
    const { app, requests } = await signedInWithSpies();
    app.store.upsertRemotePaper(remotePaper('paper-r', { parseJobId: 'J1' }));
    await vi.waitFor(() => expect(requests()).toHaveLength(1));
    // The captured request keeps its callbacks, which the test calls in place of the parsing
    // service, even after the account has changed.
    const request: ResumeParsingRequest = requests()[0];

    request.onUpdate?.({ phase: 'processing', message: '解析中', jobId: 'J2' });
    await app.until((store) => store.state.papers[0].parseJobId === 'J2');
    const sections: AnalysisSection[] = [{ id: 'sec-1', category: '方法', title: '方法', body: '正文' }];
    request.onComplete({ analysis: sections, pageCount: 4, jobId: 'J2', documentId: 'D2', generatedAt: AT });
    await app.until((store) => store.state.papers[0].parsedSections?.length === 1);
    expect(app.store.state.papers[0]).toMatchObject({ parseDocumentId: 'D2', pageCount: 4, parsedAt: AT });

    await app.store.loginAccount({ userId: '00000000-0000-4000-8000-0000000000e1', phoneMasked: '+86 138****0009' });
    await app.until((store) => store.state.user?.id === '00000000-0000-4000-8000-0000000000e1');
    // The second account holds a paper with the same id, so a late result can be turned away only
    // because of the account, not because its paper is missing.
    app.store.upsertRemotePaper(remotePaper('paper-r'));
    const other = (await app.until((store) => store.state.papers.length === 1)).state;
    request.onComplete({ analysis: sections, pageCount: 9, jobId: 'J3', generatedAt: AT });
    await settle();
    // Compared by identity: the late result must not even produce an equal copy of the state.
    expect(app.store.state).toBe(other);
  });

  it('backfills a parsed document with remote figures once, also after the backfill failed', async () => {
    const { app, backfill } = await signedInWithSpies();
    app.store.upsertRemotePapers([remotePaper('paper-remote'), remotePaper('paper-local')]);
    app.store.setParsedSections('paper-remote', [imageSection('paper-remote', 'https://cdn.example.org/f1.png')], { documentId: 'D-remote' });
    app.store.setParsedSections('paper-local', [imageSection('paper-local', 'file:///figures/f1.png')], { documentId: 'D-local' });
    await vi.waitFor(() => expect(backfill).toHaveBeenCalledTimes(1));
    expect(backfill).toHaveBeenCalledWith({ documentId: 'D-remote' });
    // Waits for the failure itself, so that the changes below meet a backfill that has already
    // been rejected.
    await expect(backfill.mock.results[0].value).rejects.toThrow();

    app.store.markVisited('paper-remote');
    // A new paper changes the list and runs the reaction again. The key of D-remote stays taken
    // after the failure, so the count remains at one.
    app.store.upsertRemotePaper(remotePaper('paper-more'));
    await settle(50);
    expect(backfill).toHaveBeenCalledTimes(1);
  });
});
