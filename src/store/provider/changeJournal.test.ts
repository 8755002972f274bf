/*
 * Checks that changes made before the account's records have loaded survive a restart, and that
 * they can be made again over the loaded state. Each new ChangeJournal plays a new run of the app:
 * the instances share nothing but the key-value store, which is emptied before each test. The
 * first group follows entries through append, open, markMade and saved, and through damaged text;
 * the second passes a list of changes to makeAgain and looks at the resulting state and the
 * refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kv, resetKv } from '../../platform/kv.node';
import type { PaperlumeAction } from '../actions';
import { realState, USER_ID } from '../reducer/testKit';
import { testPaper } from '../testing/fixtures';
import { ChangeJournal } from './changeJournal';
import { makeAgain } from './startup';

const LIKE: PaperlumeAction = { type: 'SET_PAPER_LIKED', paperId: 'p2', liked: true };
const SETTING: PaperlumeAction = { type: 'PREFERENCES', patch: { contentLanguage: 'en' } };

/**
 * Finds the journal by its prefix and insists on exactly one key, so a test that damages the text
 * knows it has the right entry.
 */
function journalKey(): string {
  const keys = kv.keys().filter((key) => key.startsWith('paperlume.pendingChanges.'));
  expect(keys).toHaveLength(1);
  return keys[0];
}

beforeEach(() => resetKv());

describe('the journal of changes made while the records load', () => {
  it('keeps each change on the device at once, hands them to the next run in order, and goes once a save holds them', () => {
    new ChangeJournal().append(USER_ID, LIKE);
    new ChangeJournal().append(USER_ID, SETTING);
    const next = new ChangeJournal();
    expect(next.open(USER_ID)).toEqual([LIKE, SETTING]);
    expect(new ChangeJournal().open('another-user')).toEqual([]);

    // A save from before the changes were made over the loaded state does not hold them.
    next.saved(USER_ID);
    // Opening the journal is not enough for a save to clear it: both entries stay until markMade
    // has been called, and the save after that removes the key.
    expect(new ChangeJournal().open(USER_ID)).toHaveLength(2);
    next.markMade(USER_ID);
    next.saved(USER_ID);
    expect(kv.keys().filter((key) => key.startsWith('paperlume.pendingChanges.'))).toEqual([]);
  });

  it('keeps outside records brought again by each start once, and every change of the user as often as it is made', () => {
    const sync: PaperlumeAction = { type: 'PROFILE_SYNC', userId: USER_ID, nickname: '读者' };
    // Only the time differs between two editions, which lets the test show that a repeat is
    // recognised despite a newer timestamp.
    const edition = (at: string): PaperlumeAction => ({ type: 'UPSERT_REMOTE_PAPERS', papers: [testPaper('p9')], at });
    const unlike: PaperlumeAction = { ...LIKE, liked: false };
    const first = new ChangeJournal();
    for (const change of [sync, edition('2026-11-01T08:00:00.000Z'), LIKE, unlike]) first.append(USER_ID, change);
    // The next start, closed as early, brings the same again; the user likes the paper once more.
    const second = new ChangeJournal();
    second.open(USER_ID);
    for (const change of [sync, edition('2026-11-02T08:00:00.000Z'), LIKE]) second.append(USER_ID, change);
    // Seven changes were appended and five remain. The second sync and the later edition are
    // dropped in favour of the first ones, while the second like stays, because it follows an
    // unlike and leaving it out would change the outcome.
    expect(new ChangeJournal().open(USER_ID)).toEqual([sync, edition('2026-11-01T08:00:00.000Z'), LIKE, unlike, LIKE]);
  });

  // The kept text has a header line with the version and the account, then one change per line.
  // Damage to the header costs the whole journal, since the changes can no longer be matched to
  // the account.
  it.each([
    ['text that is not JSON', () => '{"version":1,'],
    ['another version', (text: string) => text.replace('"version":1', '"version":2')],
    ['another account', (text: string) => text.replace(USER_ID, 'someone-else')],
    ['a change without the line naming the account', (text: string) => text.split('\n').slice(1).join('\n')],
  ])('reads %s as no changes', (_name, damage) => {
    new ChangeJournal().append(USER_ID, LIKE);
    const key = journalKey();
    kv.setItem(key, damage(kv.getItem(key)!));
    expect(new ChangeJournal().open(USER_ID)).toEqual([]);
  });

  it('drops a kept entry that names no action and keeps the others', () => {
    new ChangeJournal().append(USER_ID, LIKE);
    const key = journalKey();
    const [header, ...changes] = kv.getItem(key)!.split('\n');
    // Five unusable lines surround the real change: a number, an object without a type, null, JSON
    // cut short and a bare string. Each is judged by itself, so the valid line between them
    // survives.
    kv.setItem(key, [header, '7', '{"paperId":"p2"}', 'null', '{"type":', ...changes, '"SET_PAPER_LIKED"'].join('\n'));
    expect(new ChangeJournal().open(USER_ID)).toEqual([LIKE]);
  });
});

describe('changes made again over the loaded state', () => {
  it('makes those that fit, in order, and tells each refusal with the text the change itself would have met', () => {
    const loaded = realState();
    // Six changes go in: two fit and three are refused with a text. The unknown type at the end
    // yields neither a change nor a refusal.
    const { state, refusals } = makeAgain(loaded, [
      { type: 'SET_PAPER_LIKED', paperId: 'gone', liked: true },
      LIKE,
      { type: 'LOGOUT' },
      { type: 'PREFERENCES', patch: { contentLanguage: 'xx' } } as unknown as PaperlumeAction,
      SETTING,
      { type: 'NOT_AN_ACTION' } as unknown as PaperlumeAction,
    ]);
    // The logout in the list was refused, so the loaded user is still there and the changes after
    // it still apply.
    expect(state.user).toEqual(loaded.user);
    // The new like goes in front of those already loaded.
    expect(state.likedPaperIds).toEqual(['p2', ...loaded.likedPaperIds]);
    expect(state.preferences.contentLanguage).toBe('en');
    expect(refusals[0]).toBe('论文不存在');
    expect(refusals.slice(1)).toEqual(['账号信息未通过校验，这项改动未能保存', '偏好设置格式不正确']);
  });
});
