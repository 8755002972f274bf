/*
 * Runs the reducer on small fixture states and checks what each action leads to: a new state that
 * loads again, the very same state object, or an error with an exact user text. Tables carry most
 * of the cases, and the list of acting actions is used twice, once signed in and once signed out.
 * Separate tests cover sign-in, sign-out, profile and preferences, where the resulting fields
 * matter. Many inputs are frozen first, so a reducer that writes into its input throws at that
 * spot.
 */
import { describe, expect, it } from 'vitest';
import type { PaperlumeAction } from './actions';
import { createDemoState } from '../model/demoState';
import { paperlumeReducer } from './reducer';
import {
  AT,
  DEMO_PHONE,
  QUOTE,
  USER_ID,
  conversationState,
  deepFreeze,
  makeConversation,
  makeEntry,
  makeMessage,
  realState,
  reduceAll,
  reloaded,
  section,
} from './reducer/testKit';
import { OUTSIDE_ADDRESS_CASES } from '../utils/outsideAddress.cases';
import { testPaper } from './testing/fixtures';
import { createEmptyState, type AppState, type AppUser } from '../model/types';

/**
 * Carries the same id as the user in the fixture states, which is what lets a repeated sign-in
 * count as the same account. The id and the masked phone have to stay valid: the error table shows
 * that a sign-in is refused for an id that is no UUID or a phone without the "+86 " prefix.
 */
const user: AppUser = { id: USER_ID, nickname: '研究者', phone: '+86 138****0000', directions: [] };
/**
 * STREAM and TERMINAL address this answer by the id `m3`. Nothing has been written to it yet, so a
 * piece at offset 0 is taken, while the table of unchanged cases shows a piece at offset 1 being
 * ignored.
 */
const generating = makeMessage('m3', { status: 'generating' });
/**
 * The summary covers the history through `m1`, and the action that uses it puts the divider before
 * `m2`, so the divider sits right after the last message folded in. An empty summary would make
 * the whole action throw.
 */
const compaction = {
  throughMessageId: 'm1',
  contextVersion: 'v1',
  summary: '摘要',
  model: 'fallback',
  createdAt: AT,
};
/**
 * The `boundary` field is what makes this message a divider; the same message without it is
 * refused. Its id must also be new to the conversation: given the id `m2`, which is there already,
 * the action leaves the state as it is.
 */
const boundary = makeMessage('b1', { boundary: { kind: 'compaction' as const, label: '已压缩' } });

/** `conversationState` with an answer being written. */
const withGenerating = () => conversationState({ messages: [makeMessage('m1', { role: 'user' }), makeMessage('m2'), generating] });

/** `conversationState` whose library entry holds the tag `t1`, which the tag actions act on. */
const withTaggedEntry = () => ({ ...conversationState(), library: [makeEntry('p1', { page: 7, tagIds: ['t1'] })] });

/**
 * One action of every signed-in type, each of which acts on `conversationState()`, `withGenerating()` for a
 * running answer, or `withTaggedEntry()` for a tag change.
 */
const actingActions: PaperlumeAction[] = [
  { type: 'RESTORE_CONVERSATIONS', conversations: [makeConversation('c9')], currentConversationId: 'c9' },
  { type: 'CLEAR_CONVERSATIONS' },
  { type: 'ONBOARD', directions: [' 检索 ', '检索', '', '推荐'] },
  { type: 'ADD_LIBRARY', paperId: 'p2', groupId: 'group-b', at: AT },
  { type: 'CHANGE_GROUP', paperId: 'p1', groupId: 'group-b' },
  { type: 'SET_LIBRARY_TAGS', paperId: 'p1', tagIds: ['t1', ' t2 '] },
  { type: 'MIGRATE_LIBRARY_TAGS', mapping: { t1: 'cloud-1' } },
  { type: 'REMOVE_LIBRARY_TAG', tagId: 't1' },
  { type: 'MARK_VISITED', paperId: 'p2' },
  { type: 'CREATE_GROUP', id: 'group-c', name: ' 新分组 ' },
  { type: 'UPDATE_GROUP', id: 'group-a', name: '深度学习', color: '#12845f' },
  { type: 'DELETE_GROUP', id: 'group-b' },
  {
    type: 'ADD_SOURCE',
    source: { id: 'source-1', name: ' 检索 ', type: 'rss', query: 'https://Example.org/feed#top', groupId: 'group-a', enabled: true },
  },
  { type: 'TOGGLE_SOURCE', id: 'source-1' },
  { type: 'REMOVE_SOURCE', id: 'source-1' },
  { type: 'PREFERENCES', patch: { bilingual: true, digestTime: '07:30' } },
  { type: 'PROFILE', nickname: ' 小林 ', avatarUrl: 'https://example.org/a.png' },
  { type: 'PROFILE_SYNC', userId: USER_ID, nickname: '小林' },
  { type: 'PROGRESS', paperId: 'p1', page: 3, total: 9, at: AT },
  { type: 'SET_PAPER_ANALYSIS', paperId: 'p2', analysis: [section('p2', 'a1')], pageCount: 4, generatedAt: AT },
  { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'x1')], jobId: 'job-1', generatedAt: AT },
  { type: 'SET_PARSE_JOB', paperId: 'p1', jobId: 'job-2' },
  { type: 'SET_PAPER_TRANSLATION', paperId: 'p1', abstractZh: ' 摘要 ' },
  { type: 'ADD_ANNOTATION', annotation: { id: 'note-2', paperId: 'p1', page: 3, text: ' 好 ', createdAt: AT } },
  { type: 'DELETE_ANNOTATION', id: 'note-1' },
  {
    type: 'IMPORT_PAPER',
    paper: testPaper('import-1', { sourceId: 'local-import', localFile: true, pdfUri: 'file:///docs/1.pdf' }),
    at: AT,
  },
  { type: 'ATTACH_LOCAL_PDF', paperId: 'p2', pdfUri: 'file:///docs/p2.pdf', fileSize: 2048, at: AT },
  { type: 'UPSERT_REMOTE_PAPERS', papers: [testPaper('r1'), testPaper('p1', { title: 'New title' })], at: AT },
  { type: 'UPSERT_REMOTE_PAPER', paper: testPaper('r2', { sourceId: 'external-search' }), at: AT },
  {
    type: 'UPSERT_CLOUD_PAPER',
    paper: testPaper('cloud-1', { sourceId: 'cloud-library', localFile: true, pdfUri: 'paperlume-file://c.pdf' }),
    at: AT,
  },
  { type: 'CREATE_CONVERSATION', conversation: makeConversation('c2', { paperIds: ['p2', 'p2'] }) },
  { type: 'SET_CURRENT_CONVERSATION', conversationId: null },
  { type: 'SET_PAPER_LIKED', paperId: 'p2', liked: true },
  { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: ['p2'], contextVersion: 'v2' },
  { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary, beforeMessageId: 'm2' },
  {
    type: 'SEND_MESSAGE',
    conversationId: 'c1',
    userMessage: makeMessage('m3', { role: 'user', text: '再说说' }),
    assistantMessage: makeMessage('m4', { status: 'generating' }),
  },
  { type: 'STREAM', conversationId: 'c1', messageId: 'm3', offset: 0, text: '部分' },
  { type: 'TERMINAL', conversationId: 'c1', messageId: 'm3', status: 'error', errorCode: 'E', at: AT },
  { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm2', assistantMessage: makeMessage('m5', { status: 'generating' }), at: AT },
  { type: 'REFRESH_FEED', at: AT },
];

describe('paperlumeReducer', () => {
  // Mapping each action to a pair gives the row its action type as the test name, so a failure
  // says at once which action broke. A new action type is not picked up by itself; it needs an
  // entry in the list.
  it.each(actingActions.map((action) => [action.type, action]))(
    '%s leaves a frozen valid state untouched and yields a state that loads again',
    (_type, action) => {
      // The fixture has to give the action something to act on, or the check for a new object
      // below fails. In `conversationState()` the answer `m2` is finished, so STREAM and TERMINAL
      // would be ignored, and a tag change does nothing unless an entry holds the tag. The running
      // answer cannot serve for all actions either, because SEND_MESSAGE and RETRY_TURN throw
      // while one is being written.
      const state =
        action.type === 'STREAM' || action.type === 'TERMINAL'
          ? withGenerating()
          : action.type === 'MIGRATE_LIBRARY_TAGS' || action.type === 'REMOVE_LIBRARY_TAG'
            ? withTaggedEntry()
            : conversationState();
      // Taken as text before the call, because afterwards `state` itself would be the only thing
      // left to compare with, and it would show a change on both sides.
      const before = JSON.stringify(state);
      const next = paperlumeReducer(deepFreeze(state), action);
      // Returning the same object is how the reducer says that nothing happened, so an action that
      // acts has to return another one.
      expect(next).not.toBe(state);
      expect(JSON.stringify(state)).toBe(before);
      // A null here means that a later start would refuse the state, leaving the account's stored
      // data out of reach.
      expect(reloaded(next)).not.toBeNull();
    },
  );

  // Signed out, the check for a user must come before any validation. SET_PAPER_TRANSLATION for
  // `p1` shows why: a signed-in user whose state lacks that paper gets an error, while here the
  // action has to pass without one. The comparison is by reference, so even an equal copy of the
  // empty state fails.
  it.each(actingActions.map((action) => [action.type, action]))('%s changes nothing while nobody is signed in', (_type, action) => {
    const empty = createEmptyState();
    expect(paperlumeReducer(empty, action)).toBe(empty);
  });

  // The double cast is needed because the type is not part of the action union, so the compiler
  // would reject it. At run time such an action must fall through to the unchanged state and
  // neither throw nor return undefined.
  it('ignores an action of an unknown type', () => {
    const state = realState();
    expect(paperlumeReducer(state, { type: 'UNKNOWN' } as unknown as PaperlumeAction)).toBe(state);
  });

  describe('sign-in', () => {
    it('starts a new account from the empty state with its directions cleaned', () => {
      // The starting state belongs to a different user id, so this is a change of account and not
      // a repeated sign-in. The directions show the cleaning: the padded and the plain spelling of
      // the first entry become one, the empty string is dropped, and four entries end as two in
      // their first order.
      const next = paperlumeReducer(realState(), {
        type: 'LOGIN_ACCOUNT',
        user: { ...user, id: 'a1b2c3d4-0000-4000-8000-000000000001', directions: [' 检索 ', '', '检索', '推荐'] },
        onboardingComplete: true,
      });
      // Comparing the whole state, and not just the user, proves that no paper, library entry or
      // group of the previous account is carried over into the new one.
      expect(next).toEqual({
        ...createEmptyState(),
        user: { ...user, id: 'a1b2c3d4-0000-4000-8000-000000000001', directions: ['检索', '推荐'] },
        onboardingComplete: true,
      });
      expect(reloaded(next)).not.toBeNull();
    });

    it('keeps the state of the account already signed in, whatever else the sign-in carries', () => {
      // The id alone decides whether it is the same account. The differing nickname and the empty
      // conversation list are there to do damage if they were applied: the list would wipe the
      // conversation in the state. A repeated sign-in must therefore not be used to refresh a
      // profile; PROFILE_SYNC does that.
      const state = conversationState();
      const again: PaperlumeAction = { type: 'LOGIN_ACCOUNT', user: { ...user, nickname: '别名' }, onboardingComplete: true, conversations: [] };
      expect(paperlumeReducer(state, again)).toBe(state);
    });

    it('unbinds cached conversations from papers the new account does not hold', () => {
      // A cached conversation can name papers that this account's state does not hold. This one
      // refers to `p1` in two places, its paper list and a citation, and both have to be cleaned
      // for the state to load again.
      const cached = makeConversation('c1', {
        paperIds: ['p1', 'p1'],
        scope: 'paper',
        messages: [makeMessage('m1', { citations: [{ paperId: 'p1', page: 2, quote: QUOTE }] })],
      });
      const next = paperlumeReducer(createEmptyState(), {
        type: 'LOGIN_ACCOUNT',
        user,
        onboardingComplete: false,
        conversations: [cached],
        currentConversationId: 'missing',
      });
      // The paper list goes from two mentions of `p1` to none. The scope then has to change from
      // "paper" to "agent", since a conversation of scope "paper" needs exactly one paper. The
      // citation is dropped too, while the message itself stays.
      expect(next.conversations).toEqual([{ ...cached, paperIds: [], scope: 'agent', messages: [makeMessage('m1')] }]);
      // The requested id matches no conversation, so the selection falls back to one that exists,
      // here the only one.
      expect(next.currentConversationId).toBe('c1');
      expect(reloaded(next)).not.toBeNull();
    });

    it('opens the demo dataset for a demo phone, and keeps it for the same phone', () => {
      // The phone must look like a mainland mobile number: the error table refuses one with 10
      // digits and one that starts with 12. The result equals the dataset built directly from the
      // same phone, so the sign-in adds nothing of its own.
      const demo = paperlumeReducer(createEmptyState(), { type: 'LOGIN_DEMO', phone: DEMO_PHONE });
      expect(demo).toEqual(createDemoState(DEMO_PHONE));
      expect(paperlumeReducer(demo, { type: 'LOGIN_DEMO', phone: DEMO_PHONE })).toBe(demo);

      // Signing in again with the same phone, but now with a cached conversation. Unlike the
      // repeated account sign-in above, this one takes the conversations in, so the state cannot
      // be the same object.
      const withConversation = paperlumeReducer(demo, {
        type: 'LOGIN_DEMO',
        phone: DEMO_PHONE,
        conversations: [makeConversation('c1', { paperIds: ['paper-neural'] })],
        currentConversationId: null,
      });
      // Compared by reference: the dataset in the state is kept and not built a second time, which
      // would lose what the user had changed in it.
      expect(withConversation.papers).toBe(demo.papers);
      // The paper belongs to the demo dataset, so the binding survives, in contrast to the account
      // sign-in above, where the paper was unknown and the list was emptied.
      expect(withConversation.conversations.map((conversation) => conversation.paperIds)).toEqual([['paper-neural']]);
      // Null is a valid choice meaning that no conversation is open, and it is kept. Only an id
      // that names no conversation falls back to another one.
      expect(withConversation.currentConversationId).toBeNull();
    });

    it('signs out to a new empty state', () => {
      const first = paperlumeReducer(realState(), { type: 'LOGOUT' });
      const second = paperlumeReducer(first, { type: 'LOGOUT' });
      expect(first).toEqual(createEmptyState());
      // Signing out is outside the rule that a signed-out state comes back as the same object:
      // each LOGOUT builds a new empty state, even from one that is already empty.
      expect(second).not.toBe(first);
    });
  });

  describe('profile and preferences', () => {
    it('completes onboarding with the chosen directions', () => {
      // There are 25 distinct directions, each padded with blanks. The result holds the first 20,
      // numbered 0 to 19 and trimmed, so a list that is too long is cut and not refused.
      const directions = Array.from({ length: 25 }, (_, index) => ` 方向${index} `);
      const next = reduceAll(realState(), { type: 'ONBOARD', directions });
      expect(next.onboardingComplete).toBe(true);
      expect(next.user?.directions).toEqual(Array.from({ length: 20 }, (_, index) => `方向${index}`));
    });

    it('saves a profile, counting a nickname in code points', () => {
      // Each emoji is one code point but two UTF-16 units, so the name has 32 code points and a
      // `length` of 64. Counted by `length` it would break the limit of 32. The four outer blanks
      // must be trimmed before counting, or the count would be 36.
      const nickname = `  ${'😀'.repeat(32)}  `;
      const next = reduceAll(realState(), { type: 'PROFILE', nickname, directions: ['检索', '检索'], avatarUrl: 'https://x.org/a.png' });
      expect(next.user).toMatchObject({ nickname: '😀'.repeat(32), directions: ['检索'], avatarUrl: 'https://x.org/a.png' });
      // A field left out and a field set to null differ here: the directions are not mentioned and
      // stay, while the null avatar clears the stored one.
      const cleared = reduceAll(next, { type: 'PROFILE', nickname: '小林', avatarUrl: null });
      expect(cleared.user).toMatchObject({ nickname: '小林', directions: ['检索'], avatarUrl: null });
    });

    // A blank address would keep the stored state from loading again; it means no avatar.
    it.each([
      ['PROFILE', { type: 'PROFILE', nickname: '小林', avatarUrl: '  ' }],
      ['PROFILE_SYNC', { type: 'PROFILE_SYNC', userId: USER_ID, avatarUrl: '  ' }],
    ] as const)('%s stores a blank avatar address as none', (_type, action) => {
      // Starting with a stored avatar makes the test meaningful: a reducer that merely ignored the
      // blank address would leave the old picture in place and fail.
      const state = realState({ user: { ...user, avatarUrl: 'https://x.org/a.png' } });
      const next = reduceAll(state, action);
      expect(next.user?.avatarUrl).toBeNull();
      expect(reloaded(next)).not.toBeNull();
    });

    // The server's profile is outside input: an avatar address the app may not load is no avatar.
    it.each(['http://10.9.8.7/track.png?who=me', ...OUTSIDE_ADDRESS_CASES.filter(([address, fetchable]) => !fetchable && address !== '').map(([address]) => address)])(
      'keeps no avatar at %s, from a sign-in, a sync or a saved profile',
      (avatarUrl) => {
        // The same address goes through each way a profile can enter the state. A sign-in with
        // such an address still succeeds and only loses the avatar. An empty address is filtered
        // out of the rows because a sign-in with one throws instead, as the error table shows.
        const signedIn = reduceAll(createEmptyState(), { type: 'LOGIN_ACCOUNT', user: { ...user, avatarUrl }, onboardingComplete: true });
        expect(signedIn.user?.avatarUrl).toBeNull();
        // The user already has an accepted avatar, so the null expected below shows that a refused
        // address clears the old picture and does not fall back to it.
        const shown = realState({ user: { ...user, avatarUrl: 'https://x.org/a.png' } });
        expect(reduceAll(shown, { type: 'PROFILE_SYNC', userId: USER_ID, avatarUrl }).user?.avatarUrl).toBeNull();
        expect(reduceAll(shown, { type: 'PROFILE', nickname: '小林', avatarUrl }).user?.avatarUrl).toBeNull();
      },
    );

    it('takes the backend\'s nickname and avatar, keeping the nickname when it sends none', () => {
      // Only the avatar is sent, and the nickname stays. The user id has to match the signed-in
      // user: a sync for someone else, such as a late answer after a change of account, leaves the
      // state unchanged.
      const next = reduceAll(realState(), { type: 'PROFILE_SYNC', userId: USER_ID, avatarUrl: 'https://x.org/b.png' });
      expect(next.user).toMatchObject({ nickname: '研究者', avatarUrl: 'https://x.org/b.png' });
      // The two fields treat absence differently. A sync without a nickname keeps the old one, but
      // a sync without an avatar removes the picture, so a caller must send the avatar each time
      // it should stay.
      expect(reduceAll(next, { type: 'PROFILE_SYNC', userId: USER_ID, nickname: ' 小林 ' }).user).toMatchObject({ nickname: '小林', avatarUrl: null });
    });

    it('replaces only the preferences a patch holds', () => {
      // The patch has the key `contentLanguage` with the value undefined. Spreading the patch over
      // the preferences would overwrite the stored language with undefined, so undefined values
      // must be skipped.
      const next = reduceAll(realState(), { type: 'PREFERENCES', patch: { bilingual: true, contentLanguage: undefined } });
      expect(next.preferences).toEqual({ ...realState().preferences, bilingual: true });
    });

    it('records the feed\'s refresh time', () => {
      // The time comes with the action, so the reducer needs no clock and the same action gives
      // the same state each time.
      expect(reduceAll(realState(), { type: 'REFRESH_FEED', at: AT }).feedUpdatedAt).toBe(AT);
    });
  });

  // Fixtures for the error table: each row is a state, an action, and the exact text the user sees.
  const demo = () => createDemoState(DEMO_PHONE);
  // The ids are distinct, so a list of 101 stays one over the limit of 100 even if repeats are
  // dropped before counting.
  const tagIds = (count: number) => Array.from({ length: count }, (_, index) => `t${index}`);
  // A row holds a builder and not a state, so each test gets a fresh one. Some rows break two
  // rules at once and fix which check comes first: 101 tags on a paper outside the library report
  // the number of tags, and a note with blank text on page 0 reports the text. Several values sit
  // just past a limit, such as 33 characters for a nickname of up to 32 or 2001 for a note of up
  // to 2000.
  const errorCases: [string, () => AppState, PaperlumeAction, string][] = [
    ['LOGIN_DEMO with a short phone', createEmptyState, { type: 'LOGIN_DEMO', phone: '1380013800' }, '请输入有效的中国大陆手机号'],
    ['LOGIN_DEMO with a landline', createEmptyState, { type: 'LOGIN_DEMO', phone: '12800138000' }, '请输入有效的中国大陆手机号'],
    ['LOGIN_ACCOUNT with a blank id', createEmptyState, { type: 'LOGIN_ACCOUNT', user: { ...user, id: ' ' }, onboardingComplete: false }, '账号信息无效'],
    ['LOGIN_ACCOUNT with an id that is no UUID', createEmptyState, { type: 'LOGIN_ACCOUNT', user: { ...user, id: 'user-1' }, onboardingComplete: false }, '账号信息无效'],
    ['LOGIN_ACCOUNT with a phone not masked as "+86 "', createEmptyState, { type: 'LOGIN_ACCOUNT', user: { ...user, phone: '138****0000' }, onboardingComplete: false }, '账号信息无效'],
    ['LOGIN_ACCOUNT with a blank nickname', createEmptyState, { type: 'LOGIN_ACCOUNT', user: { ...user, nickname: ' ' }, onboardingComplete: false }, '账号信息无效'],
    ['LOGIN_ACCOUNT with a blank avatar address', createEmptyState, { type: 'LOGIN_ACCOUNT', user: { ...user, avatarUrl: '' }, onboardingComplete: false }, '账号信息无效'],
    ['MIGRATE_LIBRARY_TAGS to a blank tag', realState, { type: 'MIGRATE_LIBRARY_TAGS', mapping: { 'group-a': ' ' } }, '标签映射格式不正确'],
    ['ADD_LIBRARY of an unknown paper', realState, { type: 'ADD_LIBRARY', paperId: 'nope', at: AT }, '论文不存在'],
    ['ADD_LIBRARY into an unknown group', realState, { type: 'ADD_LIBRARY', paperId: 'p2', groupId: 'nope', at: AT }, '分组不存在'],
    ['CHANGE_GROUP to an unknown group', realState, { type: 'CHANGE_GROUP', paperId: 'p1', groupId: 'nope' }, '分组不存在'],
    ['SET_LIBRARY_TAGS with 101 tags outside the library', realState, { type: 'SET_LIBRARY_TAGS', paperId: 'p2', tagIds: tagIds(101) }, '每篇文献最多选择 100 个标签'],
    ['SET_LIBRARY_TAGS outside the library', realState, { type: 'SET_LIBRARY_TAGS', paperId: 'p2', tagIds: ['t1'] }, '文献不在文献库中'],
    ['CREATE_GROUP with a blank name', realState, { type: 'CREATE_GROUP', id: 'g', name: '  ' }, '分组名称需为 1–30 个字符'],
    ['CREATE_GROUP with a taken name', realState, { type: 'CREATE_GROUP', id: 'g', name: '机器学习' }, '已存在同名分组'],
    ['CREATE_GROUP with a short colour', realState, { type: 'CREATE_GROUP', id: 'g', name: '新', color: '#FFF' }, '标签颜色格式不正确'],
    ['UPDATE_GROUP to another group\'s name', realState, { type: 'UPDATE_GROUP', id: 'group-a', name: '博物馆' }, '已存在同名分组'],
    ['ADD_SOURCE without a query', realState, { type: 'ADD_SOURCE', source: { id: 's', name: 'A', type: 'keyword', query: ' ', groupId: 'group-a', enabled: true } }, '请填写有效的订阅名称与内容'],
    ['ADD_SOURCE into an unknown group', realState, { type: 'ADD_SOURCE', source: { id: 's', name: 'A', type: 'keyword', query: 'q', groupId: 'nope', enabled: true } }, '请选择有效分组'],
    ['ADD_SOURCE of a local RSS address', realState, { type: 'ADD_SOURCE', source: { id: 's', name: 'A', type: 'rss', query: 'https://feeds.local/rss', groupId: 'group-a', enabled: true } }, 'RSS 仅支持公开域名的 HTTPS 地址，不支持本地、内网或 IP 地址'],
    ['ADD_SOURCE followed already', demo, { type: 'ADD_SOURCE', source: { id: 's', name: 'A', type: 'keyword', query: 'Retrieval Augmented Generation', groupId: 'group-ml', enabled: true } }, '已订阅该来源'],
    ['PREFERENCES with 24:00', realState, { type: 'PREFERENCES', patch: { digestTime: '24:00' } }, '偏好设置格式不正确'],
    ['PROFILE with 33 characters', realState, { type: 'PROFILE', nickname: '研'.repeat(33) }, '昵称需为 1–32 个字符'],
    ['PROFILE with a control character', realState, { type: 'PROFILE', nickname: '小\u0007林' }, '昵称需为 1–32 个字符'],
    ['SET_PAPER_ANALYSIS of an unknown paper', realState, { type: 'SET_PAPER_ANALYSIS', paperId: 'nope', analysis: [section('nope', 'a')] }, '论文不存在'],
    ['SET_PAPER_ANALYSIS with repeated ids', realState, { type: 'SET_PAPER_ANALYSIS', paperId: 'p1', analysis: [section('p1', 'a'), section('p1', 'a')] }, '核心提取结果格式不正确'],
    ['SET_PAPER_ANALYSIS with no section', realState, { type: 'SET_PAPER_ANALYSIS', paperId: 'p1', analysis: [] }, '核心提取结果格式不正确'],
    ['SET_PAPER_ANALYSIS with a bad time', realState, { type: 'SET_PAPER_ANALYSIS', paperId: 'p1', analysis: [section('p1', 'a')], generatedAt: '昨天' }, '核心提取时间无效'],
    ['SET_PARSED_SECTIONS quoting another paper', realState, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p2', 'a')] }, '解析结果格式不正确'],
    ['SET_PARSED_SECTIONS with a bad time', realState, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'a')], generatedAt: '2026-13' }, '解析结果时间无效'],
    ['SET_PARSED_SECTIONS with a blank job id', realState, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'a')], jobId: ' ' }, '解析任务编号无效'],
    ['SET_PARSED_SECTIONS with a blank document id', realState, { type: 'SET_PARSED_SECTIONS', paperId: 'p1', analysis: [section('p1', 'a')], documentId: '' }, '解析文档编号无效'],
    ['SET_PARSE_JOB with a blank job id for an unknown paper', realState, { type: 'SET_PARSE_JOB', paperId: 'nope', jobId: '' }, '解析任务编号无效'],
    ['SET_PARSE_JOB with a blank document id', realState, { type: 'SET_PARSE_JOB', paperId: 'p1', documentId: ' ' }, '解析文档编号无效'],
    ['SET_PAPER_TRANSLATION of an unknown paper', realState, { type: 'SET_PAPER_TRANSLATION', paperId: 'nope', abstractZh: '译文' }, '论文不存在'],
    ['SET_PAPER_TRANSLATION with blanks', realState, { type: 'SET_PAPER_TRANSLATION', paperId: 'p1', abstractZh: ' \n ' }, '摘要译文格式不正确'],
    ['ADD_ANNOTATION outside the library', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p2', page: 1, text: '注', createdAt: AT } }, '请先将论文加入文献库'],
    ['ADD_ANNOTATION with bad text and page', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p1', page: 0, text: ' ', createdAt: AT } }, '批注需为 1–2000 个字符'],
    ['ADD_ANNOTATION with 2001 characters', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p1', page: 1, text: '注'.repeat(2001), createdAt: AT } }, '批注需为 1–2000 个字符'],
    ['ADD_ANNOTATION past the last page', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p1', page: 11, text: '注', createdAt: AT } }, '批注页码无效'],
    ['ADD_ANNOTATION on a fractional page', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'n', paperId: 'p1', page: 1.5, text: '注', createdAt: AT } }, '批注页码无效'],
    ['IMPORT_PAPER without a local file', realState, { type: 'IMPORT_PAPER', paper: testPaper('i', { pdfUri: 'file:///i.pdf' }), at: AT }, '导入文件数据无效'],
    ['IMPORT_PAPER from an http address', realState, { type: 'IMPORT_PAPER', paper: testPaper('i', { localFile: true, pdfUri: 'http://x.org/i.pdf' }), at: AT }, '导入文件数据无效'],
    ['ATTACH_LOCAL_PDF of an unknown paper', realState, { type: 'ATTACH_LOCAL_PDF', paperId: 'nope', pdfUri: 'file:///a.pdf', fileSize: 1, at: AT }, '论文不存在'],
    ['ATTACH_LOCAL_PDF of a remote address', realState, { type: 'ATTACH_LOCAL_PDF', paperId: 'p1', pdfUri: 'https://x.org/a.pdf', fileSize: 1, at: AT }, '本地 PDF 地址无效'],
    ['ATTACH_LOCAL_PDF of 50,000,001 bytes', realState, { type: 'ATTACH_LOCAL_PDF', paperId: 'p1', pdfUri: 'file:///a.pdf', fileSize: 50_000_001, at: AT }, 'PDF 大小无效'],
    ['ATTACH_LOCAL_PDF of an empty file', realState, { type: 'ATTACH_LOCAL_PDF', paperId: 'p1', pdfUri: 'file:///a.pdf', fileSize: 0, at: AT }, 'PDF 大小无效'],
    ['UPSERT_REMOTE_PAPER of a local paper', realState, { type: 'UPSERT_REMOTE_PAPER', paper: testPaper('r', { sourceId: 'local' }), at: AT }, '远程论文数据无效'],
    ['UPSERT_REMOTE_PAPERS with one paper without a title', realState, { type: 'UPSERT_REMOTE_PAPERS', papers: [testPaper('r1'), testPaper('r2', { title: '' })], at: AT }, '远程论文数据无效'],
    ['UPSERT_CLOUD_PAPER of a recommendation', realState, { type: 'UPSERT_CLOUD_PAPER', paper: testPaper('c', { localFile: true, pdfUri: 'file:///c.pdf' }), at: AT }, '云端文献数据无效'],
    ['CREATE_CONVERSATION of one paper with two papers', realState, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c', { scope: 'paper', paperIds: ['p1', 'p2'] }) }, '会话的论文范围无效'],
    ['CREATE_CONVERSATION of one paper listed twice', realState, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c', { scope: 'paper', paperIds: ['p1', 'p1'] }) }, '会话的论文范围无效'],
    ['CREATE_CONVERSATION with an unknown paper', realState, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c', { paperIds: ['nope'] }) }, '会话的论文范围无效'],
    ['CREATE_CONVERSATION with a blank title', realState, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c', { title: ' ' }) }, '会话的论文范围无效'],
    ['SET_PAPER_LIKED of an unknown paper', realState, { type: 'SET_PAPER_LIKED', paperId: 'nope', liked: false }, '论文不存在'],
    ['SET_CONVERSATION_CONTEXT with an unknown paper', conversationState, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: ['nope'] }, '会话的论文范围无效'],
    ['SET_CONVERSATION_COMPACTION without a boundary', conversationState, { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary: makeMessage('b1') }, '上下文压缩记录格式不正确'],
    ['SET_CONVERSATION_COMPACTION with a bad summary', conversationState, { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction: { ...compaction, summary: '' }, boundary }, '上下文压缩记录格式不正确'],
    ['SET_CONVERSATION_COMPACTION with an undated boundary', conversationState, { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary: { ...boundary, createdAt: '' } }, '上下文压缩记录格式不正确'],
    ['SET_CONVERSATION_CONTEXT with a label of 241 units', conversationState, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: [], contextEvent: makeMessage('e', { boundary: { kind: 'context-change', label: 'x'.repeat(241) } }) }, '会话消息格式不正确'],
    ['SET_CONVERSATION_CONTEXT with an empty version', conversationState, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: [], contextVersion: '' }, '会话消息格式不正确'],
    ['SEND_MESSAGE with a blank message id', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage(' '), assistantMessage: makeMessage('a') }, '会话消息格式不正确'],
    ['SEND_MESSAGE with one id for question and answer', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u'), assistantMessage: makeMessage('u') }, '会话消息格式不正确'],
    ['SEND_MESSAGE with a context event of the question\'s id', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u'), assistantMessage: makeMessage('a'), contextEvent: makeMessage('u') }, '会话消息格式不正确'],
    ['SEND_MESSAGE with a date in another form', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u', { createdAt: 'Nov 1, 2026' }), assistantMessage: makeMessage('a') }, '会话消息格式不正确'],
    ['SEND_MESSAGE citing a section no paper holds', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u'), assistantMessage: makeMessage('a', { citations: [{ paperId: 'p1', page: 9, quote: 'Q' }] }) }, '会话消息格式不正确'],
    ['RETRY_TURN with an answer of another message\'s id', conversationState, { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm2', assistantMessage: makeMessage('m1'), at: AT }, '会话消息格式不正确'],
    ['RETRY_TURN with an error code of 65 units', conversationState, { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm2', assistantMessage: makeMessage('a', { errorCode: 'E'.repeat(65) }), at: AT }, '会话消息格式不正确'],
    ['SEND_MESSAGE while an answer runs', withGenerating, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u'), assistantMessage: makeMessage('a') }, '请先停止当前回答'],
    ['SEND_MESSAGE with an unknown paper', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('u'), assistantMessage: makeMessage('a'), paperIds: ['nope'] }, '会话的论文范围无效'],
    ['RETRY_TURN while another answer runs', withGenerating, { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm2', assistantMessage: makeMessage('a'), at: AT }, '请先停止当前回答'],
  ];

  it.each(errorCases)('%s throws its message', (_name, build, action, message) => {
    // Passing an Error object makes the whole message count, whereas a plain string would match
    // any message containing it. Freezing adds a second check: a reducer that wrote to the state
    // before refusing would raise a TypeError with another message, so a refused action is shown
    // to leave its input alone.
    expect(() => paperlumeReducer(deepFreeze(build()), action)).toThrow(new Error(message));
  });

  // These actions are ignored, mostly because their target does not exist or the work is done
  // already. Some rows also fix the order of checks. CREATE_GROUP with a taken id passes silently
  // although its empty name would otherwise throw. ADD_LIBRARY for a paper already held does not
  // look at the group, while the same unknown group for `p2` is an error. SEND_MESSAGE repeated
  // with the known id `m1` adds nothing, so a second dispatch cannot double a question.
  const unchangedCases: [string, () => AppState, PaperlumeAction][] = [
    ['CLEAR_CONVERSATIONS with none', realState, { type: 'CLEAR_CONVERSATIONS' }],
    ['ADD_LIBRARY of a paper in the library, into an unknown group', realState, { type: 'ADD_LIBRARY', paperId: 'p1', groupId: 'nope', at: AT }],
    ['MARK_VISITED of an unknown paper', realState, { type: 'MARK_VISITED', paperId: 'nope' }],
    ['MIGRATE_LIBRARY_TAGS of tags no entry holds', realState, { type: 'MIGRATE_LIBRARY_TAGS', mapping: { 'no-such-tag': 'cloud-9' } }],
    ['REMOVE_LIBRARY_TAG of a tag no entry holds', realState, { type: 'REMOVE_LIBRARY_TAG', tagId: 'no-such-tag' }],
    ['CREATE_GROUP with a taken id and a bad name', realState, { type: 'CREATE_GROUP', id: 'group-a', name: '' }],
    ['UPDATE_GROUP of an unknown group', realState, { type: 'UPDATE_GROUP', id: 'nope', name: '' }],
    ['DELETE_GROUP of an unknown group', realState, { type: 'DELETE_GROUP', id: 'nope' }],
    ['PROFILE_SYNC for another user', realState, { type: 'PROFILE_SYNC', userId: 'other', nickname: '别名' }],
    ['PROFILE_SYNC with a nickname the app refuses', realState, { type: 'PROFILE_SYNC', userId: USER_ID, nickname: '研'.repeat(33), avatarUrl: 'https://x.org/a.png' }],
    ['PROFILE_SYNC with the same profile', realState, { type: 'PROFILE_SYNC', userId: USER_ID, nickname: ' ', avatarUrl: '' }],
    ['PROGRESS of an unknown paper', realState, { type: 'PROGRESS', paperId: 'nope', page: 1, at: AT }],
    ['PROGRESS to no page', realState, { type: 'PROGRESS', paperId: 'p1', page: Number.NaN, at: AT }],
    ['SET_PARSE_JOB of an unknown paper', realState, { type: 'SET_PARSE_JOB', paperId: 'nope', jobId: 'j' }],
    ['SET_PARSE_JOB with no id', realState, { type: 'SET_PARSE_JOB', paperId: 'p1' }],
    ['ADD_ANNOTATION with a taken id', realState, { type: 'ADD_ANNOTATION', annotation: { id: 'note-1', paperId: 'p1', page: 2, text: '又一条', createdAt: AT } }],
    ['IMPORT_PAPER of a known file', realState, { type: 'IMPORT_PAPER', paper: testPaper('other', { localFile: true, pdfUri: 'file:///docs/p3.pdf' }), at: AT }],
    ['UPSERT_REMOTE_PAPERS of no paper', realState, { type: 'UPSERT_REMOTE_PAPERS', papers: [], at: AT }],
    ['CREATE_CONVERSATION with a taken id', conversationState, { type: 'CREATE_CONVERSATION', conversation: makeConversation('c1', { title: '' }) }],
    ['SET_CURRENT_CONVERSATION to the current one', conversationState, { type: 'SET_CURRENT_CONVERSATION', conversationId: 'c1' }],
    ['SET_CURRENT_CONVERSATION to an unknown one', conversationState, { type: 'SET_CURRENT_CONVERSATION', conversationId: 'nope' }],
    ['SET_PAPER_LIKED to not liked', realState, { type: 'SET_PAPER_LIKED', paperId: 'p1', liked: false }],
    ['SET_CONVERSATION_CONTEXT of an unknown conversation', conversationState, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'nope', paperIds: ['nope'] }],
    ['SET_CONVERSATION_CONTEXT with the same papers', conversationState, { type: 'SET_CONVERSATION_CONTEXT', conversationId: 'c1', paperIds: ['p1', 'p1'] }],
    ['SET_CONVERSATION_COMPACTION with a boundary already there', conversationState, { type: 'SET_CONVERSATION_COMPACTION', conversationId: 'c1', compaction, boundary: { ...boundary, id: 'm2' } }],
    ['SEND_MESSAGE dispatched again', conversationState, { type: 'SEND_MESSAGE', conversationId: 'c1', userMessage: makeMessage('m1'), assistantMessage: makeMessage('new') }],
    ['STREAM into a finished answer', conversationState, { type: 'STREAM', conversationId: 'c1', messageId: 'm2', offset: 6, text: '…' }],
    ['STREAM at a wrong offset', withGenerating, { type: 'STREAM', conversationId: 'c1', messageId: 'm3', offset: 1, text: '…' }],
    ['TERMINAL of a finished answer', conversationState, { type: 'TERMINAL', conversationId: 'c1', messageId: 'm2', status: 'error', at: AT }],
    ['RETRY_TURN of a question', conversationState, { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm1', assistantMessage: makeMessage('a'), at: AT }],
    ['RETRY_TURN of the running answer', withGenerating, { type: 'RETRY_TURN', conversationId: 'c1', messageId: 'm3', assistantMessage: makeMessage('a'), at: AT }],
  ];

  it.each(unchangedCases)('%s returns the very same state', (_name, build, action) => {
    // The frozen state is kept in a variable because the comparison is by reference; calling the
    // builder again would give an equal but different object.
    const state = deepFreeze(build());
    expect(paperlumeReducer(state, action)).toBe(state);
  });

  it('returns a new state for an action that acts even when nothing ends up different', () => {
    const state = realState();
    // No source has this id, so nothing is toggled, yet the result is a new object with equal
    // content. The same object therefore means no change, but a new one does not prove that
    // something changed, and code that compares references may do some work for nothing.
    const toggled = reduceAll(state, { type: 'TOGGLE_SOURCE', id: 'nope' });
    expect(toggled).not.toBe(state);
    expect(toggled).toEqual(state);
  });
});
