// Random sequences of actions, as the store may dispatch them with what its producers make (context dividers
// over papers with odd titles, conversations read back from the per-user cache): shared by the tests that
// check every state they lead to, the reducer's and the saver's.
import fc from 'fast-check';
import { expect } from 'vitest';
import { buildAgentContextPacket } from '../../services/agent/contextPacket';
import { AgentConversationCache, storageKey } from '../../services/agent/conversationCache';
import { saveString } from '../../utils/storage';
import type { PaperlumeAction, PaperlumeActionType } from '../actions';
import { compactionEventMessage, contextEventMessage } from '../provider/turns/turnMessages';
import { validMessage } from '../../model/records';
import { USER_ID, makeConversation, makeMessage } from '../reducer/testKit';
import { conversationTitle } from '../../model/text';
import { paperlumeReducer } from '../reducer';
import { createEmptyState, type AnalysisSection, type AppState, type Conversation, type Evidence, type Paper } from '../../model/types';
import { CACHE_FAULTS } from './cacheFaults';
import { testPaper } from './fixtures';

/**
 * The switch in `ActionMaker.make` has one case for each of these kinds and no default, so under
 * strict null checks a new action type fails to compile there until it gets a case.
 */
export type Kind = Exclude<PaperlumeActionType, 'LOGOUT' | 'LOGIN_DEMO'>;

/**
 * The type checks that each entry is a `Kind`, not that each `Kind` is listed. A new kind must be
 * added here by hand, or `step` will not draw it.
 */
const KINDS: readonly Kind[] = [
  'LOGIN_ACCOUNT', 'RESTORE_CONVERSATIONS', 'CLEAR_CONVERSATIONS', 'ONBOARD', 'ADD_LIBRARY', 'CHANGE_GROUP',
  'SET_LIBRARY_TAGS', 'MIGRATE_LIBRARY_TAGS', 'REMOVE_LIBRARY_TAG', 'MARK_VISITED', 'CREATE_GROUP', 'UPDATE_GROUP',
  'DELETE_GROUP', 'ADD_SOURCE', 'TOGGLE_SOURCE', 'REMOVE_SOURCE', 'PREFERENCES', 'PROFILE', 'PROFILE_SYNC', 'PROGRESS',
  'SET_PAPER_ANALYSIS', 'SET_PARSED_SECTIONS', 'SET_PARSE_JOB', 'SET_PAPER_TRANSLATION', 'SET_PAPER_TITLES', 'ADD_ANNOTATION',
  'DELETE_ANNOTATION', 'IMPORT_PAPER', 'ATTACH_LOCAL_PDF', 'UPSERT_REMOTE_PAPERS', 'UPSERT_REMOTE_PAPER',
  'UPSERT_CLOUD_PAPER', 'CREATE_CONVERSATION', 'SET_CURRENT_CONVERSATION', 'SET_PAPER_LIKED',
  'SET_CONVERSATION_CONTEXT', 'SET_CONVERSATION_COMPACTION', 'SEND_MESSAGE', 'STREAM', 'TERMINAL', 'RETRY_TURN',
  'REFRESH_FEED',
];

const QUOTES = ['Gains hold on every benchmark.', 'Retrieval paths expose experimental dependencies.', 'Latency drops by half.'];
/**
 * Used for nicknames and group names. Some entries differ only by a trailing space or by case, one
 * is blank, and the last is 16 characters but 32 UTF-16 units, so length and uniqueness rules both
 * get exercised.
 */
const NAMES = ['机器学习', '机器学习 ', 'Vision', 'VISION', '未分组', '博物馆', ' ', '😀'.repeat(16)];
/**
 * Holds `t1` with and without spaces around it and an empty id, so that lists drawn from it
 * contain duplicates and blanks once trimmed.
 */
const TAGS = ['t1', 't2', ' t1 ', '', 'group-ml', 'group-museum', 'group-frontier', 'cloud-9'];
// Titles as outside services send them: long, with characters outside the Basic Multilingual Plane placed
// where a cut would halve one, with control characters.
const TITLES = ['Paper', 'x'.repeat(300), `${'长'.repeat(216)}${'😀'.repeat(40)}`, `${'題'.repeat(217)}😀😀`, 'Title\u0000with\u0007control', '𝑥'.repeat(200)];
const PHONES = ['+86 139****1234', '+86 139****1234', '139****1234', '13900001111'];
const CACHE_USER = 'cache-user';
/**
 * The fixed clock keeps whatever the cache takes from it the same on each replay of a sequence.
 */
const conversationCache = new AgentConversationCache(() => '2026-11-01T00:00:00.000Z');

/**
 * The first two differ only in the case of the host and in the fragment, so they name the same
 * feed in two spellings.
 */
const RSS = ['https://rss.example.org/feed', 'https://RSS.example.org/feed#x', 'https://blog.example.com/atom.xml', 'http://x.org/rss'];

/** Draws the choices of one action from a fixed list of random numbers, so that fast-check can shrink them. */
export class Draw {
  /**
   * Position of the next seed. It only grows, and `int` wraps it around the list, so with 16 seeds
   * the 17th draw reads the first seed again.
   */
  private cursor = 0;
  constructor(private readonly seeds: readonly number[]) {}
  /**
   * Returns a whole number from 0 to bound - 1: seed 250 with bound 100 gives 50. A bound of 0
   * still uses up a seed and gives 0. The seed list must not be empty, or the remainder is NaN.
   */
  int(bound: number): number {
    const seed = this.seeds[this.cursor % this.seeds.length];
    this.cursor += 1;
    return bound <= 0 ? 0 : seed % bound;
  }
  /**
   * `int(100)` gives 0 to 99, so `chance(20)` holds for 0 to 19. A seed shrunk to 0 makes the
   * chance hold for any positive percentage.
   */
  chance(percent: number): boolean {
    return this.int(100) < percent;
  }
  /**
   * An empty list gives undefined without using up a seed. Callers put `!` after a pick from a
   * fixed list, and a fallback such as 'missing' after a pick from the state.
   */
  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[this.int(items.length)];
  }
  /**
   * Gives fractions on purpose of the arithmetic: the range is cut into 10,000 steps and max
   * itself is not reached. For -3 to 60, a draw of 5,000 gives 28.5.
   */
  number(min: number, max: number): number {
    return min + (this.int(10_000) / 10_000) * (max - min);
  }
}

/** Builds well-formed actions against the current state: mostly known ids, sometimes unknown ones. */
export class ActionMaker {
  /**
   * Shared by all prefixes and by the uuids, so fresh ids do not collide within one maker. Another
   * maker starts again from 0, so one sequence must keep to a single maker.
   */
  private counter = 0;
  private clock = Date.parse('2026-11-01T00:00:00.000Z');

  private fresh(prefix: string): string {
    this.counter += 1;
    return `${prefix}-${this.counter}`;
  }

  /**
   * The counter fills the last group, so 7 ends in 000000000007. The 4 and the 8 that open the
   * third and fourth groups are the version and variant digits of a version 4 UUID.
   */
  private freshUuid(): string {
    this.counter += 1;
    return `00000000-0000-4000-8000-${String(this.counter).padStart(12, '0')}`;
  }

  /**
   * Each call moves the clock on by one minute, so times rise strictly within a maker, and
   * messages made inside an action are later than that action's own `at`.
   */
  private at(): string {
    this.clock += 60_000;
    return new Date(this.clock).toISOString();
  }

  /** Annotated papers, the library and the newest papers come up often, so that actions meet on the same papers. */
  private paperId(state: AppState, draw: Draw): string {
    // Of 100 rolls, 20 go to annotated papers, 30 to the library, 15 to the first three papers and
    // 25 to any paper. The last 10 choose nothing here and take the fallback below.
    const roll = draw.int(100);
    let paperId: string | undefined;
    if (roll < 20) paperId = draw.pick(state.annotations)?.paperId;
    else if (roll < 50) paperId = draw.pick(state.library)?.paperId;
    else if (roll < 65) paperId = draw.pick(state.papers.slice(0, 3))?.id;
    else if (roll < 90) paperId = draw.pick(state.papers)?.id;
    // Also catches a roll whose list was empty, such as annotations in a new account. 'missing'
    // therefore comes out only when the state has no papers at all.
    return paperId ?? draw.pick(state.papers)?.id ?? 'missing';
  }

  /**
   * Collects evidence from both the analysis and the parsed sections, skipping sections that carry
   * none, so citations can be drawn that really match a paper's content.
   */
  private evidenceOf(papers: readonly Paper[]): Evidence[] {
    return papers.flatMap((paper) => [...paper.analysis, ...(paper.parsedSections ?? [])].flatMap((section) => (section.evidence ? [section.evidence] : [])));
  }

  /**
   * About 15 in 100 calls name an unknown group, and all of them do when the state has no groups.
   */
  private groupId(state: AppState, draw: Draw): string {
    return draw.chance(85) ? (draw.pick(state.groups)?.id ?? 'missing') : 'missing';
  }

  /** Mostly the current conversation, where a turn that was just sent goes on. */
  private conversation(state: AppState, draw: Draw): Conversation | undefined {
    // 60 rolls in 100 take the current conversation, 30 any conversation, 10 none. The first
    // branch also gives undefined when nothing is current, and callers then send 'missing' as the
    // id.
    const roll = draw.int(100);
    if (roll < 60) return state.conversations.find((conversation) => conversation.id === state.currentConversationId);
    return roll < 90 ? draw.pick(state.conversations) : undefined;
  }

  /**
   * Gives zero to three ids, and the same id may come twice because each is drawn on its own.
   */
  private paperIds(state: AppState, draw: Draw): string[] {
    return Array.from({ length: draw.int(4) }, () => this.paperId(state, draw));
  }

  /**
   * Makes one to three sections. The shared id 'same' lets two sections of one paper collide, and
   * about 30 in 100 sections lack evidence. Pages run from 1 to 30 without regard to the paper's
   * page count.
   */
  private sections(paperId: string, draw: Draw): AnalysisSection[] {
    return Array.from({ length: 1 + draw.int(3) }, (_, index) => ({
      id: draw.chance(10) ? 'same' : `${paperId}-s${index}`,
      category: '方法',
      title: '方法',
      body: '正文',
      ...(draw.chance(70) ? { evidence: { paperId, page: 1 + draw.int(30), quote: draw.pick(QUOTES)! } } : {}),
    }));
  }

  private incomingPaper(state: AppState, draw: Draw, sourceId: string): Paper {
    // Half of the time the id comes from `paperId`, so the upsert meets a record the state already
    // holds instead of adding a new one.
    const id = draw.chance(50) ? this.paperId(state, draw) : this.fresh('remote');
    // These sections cite the paper 'elsewhere', not the one that carries them. They are used only
    // when the 30 percent chance of proper sections below fails, so about 14 in 100 papers get
    // them.
    const brokenAnalysis = draw.chance(20) ? this.sections('elsewhere', draw) : [];
    return testPaper(id, {
      sourceId,
      title: `${draw.pick(TITLES)} ${this.counter}`,
      groupId: draw.chance(50) ? '' : this.groupId(state, draw),
      pageCount: draw.int(40),
      analysis: draw.chance(30) ? this.sections(id, draw) : brokenAnalysis,
      ...(draw.chance(30) ? { pdfUri: `https://example.org/${id}.pdf` } : {}),
    });
  }

  /**
   * A generating message starts with empty text, so the first `STREAM` action aimed at its end has
   * offset 0.
   */
  private message(role: 'user' | 'assistant', status: 'complete' | 'generating') {
    return makeMessage(this.fresh('message'), { role, status, text: status === 'generating' ? '' : '答', createdAt: this.at() });
  }

  /** The divider the store adds when the bound papers change, built by its own producer. */
  private contextEvent(state: AppState, draw: Draw, paperIds: readonly string[]) {
    if (!draw.chance(40)) return undefined;
    // One time serves both the divider and the packet it is built from.
    const at = this.at();
    const event = contextEventMessage(this.fresh('message'), at, buildAgentContextPacket(state.papers, paperIds, '', at));
    // A divider the reducer refuses would refuse the user's change of papers with it.
    expect(validMessage(event, () => true), event.boundary?.label).toBe(true);
    return event;
  }

  /** Conversations as the per-user cache gives them back after reading a record, some of whose fields are off. */
  private cachedConversations(state: AppState, draw: Draw): Conversation[] {
    // Zero to two records per call.
    const records = Array.from({ length: draw.int(3) }, () => {
      // The JSON round trip makes a deep copy. Citations in the record are the very evidence
      // objects of the state, and a fault that changed them in place would otherwise alter the
      // state under test.
      const record = JSON.parse(JSON.stringify(this.cachedConversation(state, draw)));
      // Applies zero to two faults, the same one possibly twice. Some of them write to
      // `messages[0]` and `messages[1]`, so a record must hold at least two messages, as
      // `cachedConversation` ensures.
      for (let fault = draw.int(3); fault > 0; fault -= 1) draw.pick(CACHE_FAULTS)!(record);
      return record;
    });
    // Each call overwrites the record under the same key, so `load` must follow at once. Going
    // through storage means the actions carry what the real cache makes of the faults, not the
    // faulty records themselves.
    saveString(storageKey(CACHE_USER), JSON.stringify({ version: 1, userId: CACHE_USER, conversations: records, currentConversationId: null, updatedAt: this.at() }));
    // When the cache gives nothing back, the action carries an empty list.
    return conversationCache.load(CACHE_USER)?.conversations ?? [];
  }

  /** A conversation as the per-user cache would hand it back: well-formed, possibly naming papers not here. */
  private cachedConversation(state: AppState, draw: Draw): Conversation {
    // `paperIds` may repeat an id, and a well-formed conversation binds each paper once. It also
    // makes the length test for the 'paper' scope below count distinct papers.
    const paperIds = [...new Set(this.paperIds(state, draw))];
    // Evidence comes from all papers, so a citation may name a paper that this conversation does
    // not bind.
    const evidence = this.evidenceOf(state.papers);
    const citations: Evidence[] = draw.chance(50) && evidence.length > 0 ? [draw.pick(evidence)!] : [];
    return makeConversation(this.fresh('conversation'), {
      paperIds,
      scope: paperIds.length === 1 && draw.chance(50) ? 'paper' : 'agent',
      messages: [this.message('user', 'complete'), makeMessage(this.fresh('message'), { text: '答', citations })],
    });
  }

  /**
   * `state` must be the state the action will be dispatched on: ids, stream offsets and evidence
   * are read from it, and an older state would turn most follow-up actions into misses. The same
   * kinds, states and seeds give the same actions from a new maker.
   */
  make(kind: Kind, state: AppState, draw: Draw): PaperlumeAction {
    const at = this.at();
    switch (kind) {
      // With a user signed in, about 85 in 100 logins keep the id, 12 bring a new UUID and 3 an id
      // that is not a UUID. The two directions are equal once trimmed.
      case 'LOGIN_ACCOUNT':
        return {
          type: kind,
          // Mostly the account already signed in (which changes nothing), now and then another one.
          user: {
            id: draw.chance(85) && state.user ? state.user.id : draw.chance(80) ? this.freshUuid() : this.fresh('user'),
            nickname: draw.pick(NAMES)!,
            phone: draw.pick(PHONES)!,
            directions: [' 检索 ', '检索'],
          },
          onboardingComplete: draw.chance(50),
          conversations: draw.chance(60) ? this.cachedConversations(state, draw) : undefined,
          currentConversationId: draw.chance(50) ? null : undefined,
        };
      case 'RESTORE_CONVERSATIONS': {
        const conversations = this.cachedConversations(state, draw);
        // The current id is drawn from the conversations that came back from the cache, and is
        // null when none did.
        return { type: kind, conversations, currentConversationId: draw.pick(conversations)?.id ?? null };
      }
      case 'CLEAR_CONVERSATIONS':
        return { type: kind };
      case 'ONBOARD':
        // Up to 24 entries over seven distinct names, with blanks mixed in, so longer lists are
        // sure to hold duplicates.
        return { type: kind, directions: Array.from({ length: draw.int(25) }, (_, index) => (draw.chance(20) ? ' ' : `方向${index % 7}`)) };
      case 'ADD_LIBRARY':
        return { type: kind, paperId: this.paperId(state, draw), groupId: draw.chance(50) ? this.groupId(state, draw) : undefined, at };
      case 'CHANGE_GROUP':
        return { type: kind, paperId: this.paperId(state, draw), groupId: this.groupId(state, draw) };
      case 'SET_LIBRARY_TAGS':
        return { type: kind, paperId: this.paperId(state, draw), tagIds: Array.from({ length: draw.int(5) }, () => draw.pick(TAGS)!) };
      case 'MIGRATE_LIBRARY_TAGS':
        // The key is trimmed and a blank one becomes 't1', while the target stays raw: it may be
        // blank, padded or equal to the key.
        return { type: kind, mapping: { [draw.pick(TAGS)!.trim() || 't1']: draw.pick(TAGS)! } };
      case 'REMOVE_LIBRARY_TAG':
        return { type: kind, tagId: draw.pick(TAGS)! };
      case 'MARK_VISITED':
        return { type: kind, paperId: this.paperId(state, draw) };
      case 'CREATE_GROUP':
        // One time in five the id comes from the existing groups, so creation also meets an id
        // already taken.
        return { type: kind, id: draw.chance(80) ? this.fresh('group') : this.groupId(state, draw), name: draw.pick(NAMES)!, color: draw.chance(50) ? '#12845f' : undefined };
      case 'UPDATE_GROUP':
        return { type: kind, id: this.groupId(state, draw), name: draw.pick(NAMES)!, color: draw.chance(30) ? '#abcdef' : undefined };
      case 'DELETE_GROUP':
        return { type: kind, id: this.groupId(state, draw) };
      case 'ADD_SOURCE': {
        const type = draw.pick(['keyword', 'author', 'venue', 'rss'] as const)!;
        const query = type === 'rss' ? draw.pick(RSS)! : draw.pick(['Retrieval', 'retrieval', 'Nature', ' '])!;
        return { type: kind, source: { id: this.fresh('source'), name: draw.pick(['订阅', ' '])!, type, query, groupId: this.groupId(state, draw), enabled: true } };
      }
      case 'TOGGLE_SOURCE':
      case 'REMOVE_SOURCE':
        return { type: kind, id: draw.pick(state.sources)?.id ?? 'missing' };
      case 'PREFERENCES':
        return { type: kind, patch: draw.chance(50) ? { bilingual: draw.chance(50), defaultReader: 'parsed' } : { digestTime: '07:05', contentLanguage: 'en' } };
      case 'PROFILE':
        // null, an empty string and undefined are drawn as separate cases for the avatar, since an
        // action can tell them apart.
        return { type: kind, nickname: draw.pick(NAMES)!, directions: draw.chance(50) ? ['检索', ' '] : undefined, avatarUrl: draw.pick(['https://x.org/a.png', null, '', undefined]) };
      case 'PROFILE_SYNC':
        // The id is that of the signed-in user, or `USER_ID` when nobody is signed in.
        return { type: kind, userId: state.user?.id ?? USER_ID, nickname: draw.pick(NAMES), avatarUrl: draw.pick(['https://x.org/b.png', null, ' ', undefined]) };
      case 'PROGRESS':
        // Page and total are drawn apart and may be fractions, so the page can be negative, zero
        // or beyond the total, such as page 28.5 of 12.4.
        return { type: kind, paperId: this.paperId(state, draw), page: draw.number(-3, 60), total: draw.chance(60) ? draw.number(0, 60) : undefined, at };
      case 'SET_PAPER_ANALYSIS':
      case 'SET_PARSED_SECTIONS': {
        const paperId = this.paperId(state, draw);
        // The sections cite this same paper, but the page count is drawn apart from them: evidence
        // on page 30 can arrive with a count of 12.4.
        return { type: kind, paperId, analysis: this.sections(paperId, draw), pageCount: draw.chance(70) ? draw.number(0, 40) : undefined, generatedAt: draw.chance(50) ? at : undefined };
      }
      case 'SET_PARSE_JOB':
        return { type: kind, paperId: this.paperId(state, draw), jobId: draw.chance(60) ? this.fresh('job') : undefined, documentId: draw.chance(40) ? this.fresh('doc') : undefined };
      case 'SET_PAPER_TRANSLATION':
        return { type: kind, paperId: this.paperId(state, draw), abstractZh: draw.pick(['译文', ' ', ' 译文 '])! };
      case 'SET_PAPER_TITLES':
        return { type: kind, titles: [{ paperId: this.paperId(state, draw), title: draw.pick([...TITLES, ' ', '改名'])! }] };
      case 'ADD_ANNOTATION': {
        // The reader offers notes on papers in the library.
        const paperId = draw.chance(80) ? (draw.pick(state.library)?.paperId ?? 'missing') : this.paperId(state, draw);
        // A paper may have a page count of 0 or be unknown; the floor of 1 keeps the draw below at
        // page 1 in those cases.
        const pages = Math.max(1, state.papers.find((paper) => paper.id === paperId)?.pageCount ?? 1);
        // For a paper of 10 pages, 70 draws in 100 fall on pages 1 to 10. The others fall on 0 to
        // 39, which includes page 0 and pages past the end.
        const page = draw.chance(70) ? 1 + draw.int(pages) : draw.int(40);
        return { type: kind, annotation: { id: this.fresh('annotation'), paperId, page, text: draw.pick(['注', ' ', ' 注释 '])!, createdAt: at } };
      }
      case 'DELETE_ANNOTATION':
        return { type: kind, id: draw.pick(state.annotations)?.id ?? 'missing' };
      case 'IMPORT_PAPER': {
        const id = this.fresh('import');
        // Now and then reuses the file address of a paper already in the state, so the same file
        // is imported under a new id. A paper without an address falls back to a fresh one.
        const known = draw.chance(20) ? draw.pick(state.papers)?.pdfUri : undefined;
        return { type: kind, paper: testPaper(id, { sourceId: 'local-import', localFile: true, pdfUri: known ?? `file:///docs/${id}.pdf`, groupId: draw.chance(50) ? '' : this.groupId(state, draw), pageCount: draw.int(40) }), at };
      }
      case 'ATTACH_LOCAL_PDF':
        return { type: kind, paperId: this.paperId(state, draw), pdfUri: `paperlume-pdf://${this.fresh('pdf')}`, fileSize: 1 + draw.int(50_000_000), at };
      case 'UPSERT_REMOTE_PAPERS':
        // Papers are drawn one by one, so a batch may be empty or hold the same known id twice.
        return { type: kind, papers: Array.from({ length: draw.int(4) }, () => this.incomingPaper(state, draw, draw.pick(['recommendation', 'external-search'])!)), at };
      case 'UPSERT_REMOTE_PAPER':
        return { type: kind, paper: this.incomingPaper(state, draw, draw.pick(['recommendation', 'external-search'])!), at };
      case 'UPSERT_CLOUD_PAPER': {
        // The id may belong to a paper that came from another source, so a cloud copy can meet a
        // recommended or imported record.
        const paper = this.incomingPaper(state, draw, 'cloud-library');
        return { type: kind, paper: { ...paper, localFile: true, pdfUri: `paperlume-file://${paper.id}.pdf`, fileSize: 10 }, at };
      }
      case 'CREATE_CONVERSATION': {
        const paperIds = this.paperIds(state, draw);
        const scope = paperIds.length === 1 && draw.chance(60) ? 'paper' : 'agent';
        // The emoji takes UTF-16 units 39 and 40, counting from 0, so a title cut after 40 units
        // would keep half of it.
        const question = draw.chance(50) ? `${'问'.repeat(39)}😀 还有` : '这些论文的结论一致吗？';
        return { type: kind, conversation: makeConversation(this.fresh('conversation'), { title: conversationTitle(question), paperIds, scope, updatedAt: at }) };
      }
      case 'SET_CURRENT_CONVERSATION':
        return { type: kind, conversationId: draw.chance(20) ? null : (this.conversation(state, draw)?.id ?? 'missing') };
      case 'SET_PAPER_LIKED':
        return { type: kind, paperId: this.paperId(state, draw), liked: draw.chance(60) };
      case 'SET_CONVERSATION_CONTEXT': {
        const paperIds = this.paperIds(state, draw);
        // The divider is built from the same `paperIds` the action sets, so it describes the
        // change it travels with.
        return { type: kind, conversationId: this.conversation(state, draw)?.id ?? 'missing', paperIds, contextVersion: draw.chance(50) ? `v${this.counter}` : undefined, contextEvent: this.contextEvent(state, draw, paperIds) };
      }
      case 'SET_CONVERSATION_COMPACTION': {
        // One draw serves both the id and the message list, so `beforeMessageId` names a message
        // of the conversation addressed. It is undefined when there is none to name.
        const conversation = this.conversation(state, draw);
        return {
          type: kind,
          conversationId: conversation?.id ?? 'missing',
          compaction: { throughMessageId: 'm', contextVersion: 'v', summary: '摘要', model: 'fallback', createdAt: at },
          boundary: compactionEventMessage(this.fresh('message'), at, draw.chance(50)),
          beforeMessageId: draw.pick(conversation?.messages ?? [])?.id,
        };
      }
      case 'SEND_MESSAGE': {
        const conversation = this.conversation(state, draw);
        // When undefined, the send leaves the papers out, and the divider below is built from
        // those the conversation already binds.
        const paperIds = draw.chance(40) ? this.paperIds(state, draw) : undefined;
        return {
          type: kind,
          conversationId: conversation?.id ?? 'missing',
          userMessage: this.message('user', 'complete'),
          assistantMessage: this.message('assistant', 'generating'),
          paperIds,
          contextVersion: draw.chance(40) ? `v${this.counter}` : undefined,
          contextEvent: this.contextEvent(state, draw, paperIds ?? conversation?.paperIds ?? []),
        };
      }
      case 'STREAM': {
        const conversation = this.conversation(state, draw);
        // Mostly the last message, which is the answer in progress after a send.
        const message = draw.chance(70) ? conversation?.messages.at(-1) : draw.pick(conversation?.messages ?? []);
        // Mostly the end of the text so far, so pieces follow on: '片段' is two units long, and
        // offsets run 0, 2, 4. The other draws, 0 to 4, may repeat text or leave a gap.
        const offset = draw.chance(80) ? (message?.text.length ?? 0) : draw.int(5);
        return { type: kind, conversationId: conversation?.id ?? 'missing', messageId: message?.id ?? 'missing', offset, text: '片段' };
      }
      case 'TERMINAL': {
        const conversation = this.conversation(state, draw);
        // Answers mostly cite their bound papers; now and then something else, which must not be kept.
        const bound = state.papers.filter((paper) => conversation?.paperIds.includes(paper.id));
        // Without any evidence to draw from, each citation falls back to one for the paper
        // 'missing'. Status and error fields are drawn apart, so a complete answer may carry an
        // error. With 999 characters before it, the emoji closing the detail would be halved by a
        // cut at 1,000 units.
        const evidence = this.evidenceOf(draw.chance(70) ? bound : state.papers);
        return {
          type: kind,
          conversationId: conversation?.id ?? 'missing',
          messageId: conversation?.messages.at(-1)?.id ?? 'missing',
          status: draw.pick(['complete', 'stopped', 'error'] as const)!,
          citations: Array.from({ length: draw.int(3) }, () => draw.pick(evidence) ?? { paperId: 'missing', page: 1, quote: 'Q' }),
          errorCode: draw.chance(50) ? ` ${'E'.repeat(draw.int(80))} ` : undefined,
          errorDetail: draw.chance(50) ? `${'细'.repeat(draw.int(1200))}😀` : undefined,
          at,
        };
      }
      case 'RETRY_TURN': {
        // The message to retry is any of the conversation's, so it may be a question or an answer
        // followed by later turns.
        const conversation = this.conversation(state, draw);
        return {
          type: kind,
          conversationId: conversation?.id ?? 'missing',
          messageId: draw.pick(conversation?.messages ?? [])?.id ?? 'missing',
          assistantMessage: this.message('assistant', 'generating'),
          contextVersion: draw.chance(40) ? `v${this.counter}` : undefined,
          contextEvent: this.contextEvent(state, draw, conversation?.paperIds ?? []),
          at,
        };
      }
      case 'REFRESH_FEED':
        return { type: kind, at };
    }
  }
}

// A conversation turn, or reading a paper, takes several actions in a row, so these come up more often.
const TURN_KINDS: readonly Kind[] = ['CREATE_CONVERSATION', 'SEND_MESSAGE', 'STREAM', 'TERMINAL', 'RETRY_TURN', 'SET_CONVERSATION_CONTEXT'];
/**
 * These kinds are also in `KINDS`; listing them again only raises their share.
 */
const READING_KINDS: readonly Kind[] = ['ADD_LIBRARY', 'PROGRESS', 'ADD_ANNOTATION', 'SET_PAPER_ANALYSIS', 'SET_PARSED_SECTIONS'];

/**
 * Half the draws come from `KINDS` and a quarter from each shorter list. `STREAM` thus comes up in
 * about 5.4 of 100 steps, against 1.2 for a kind in `KINDS` alone. A step holds only a kind and
 * seeds, because the action itself depends on the state reached when it is made.
 */
export const step = fc.record({
  kind: fc.oneof(
    { arbitrary: fc.constantFrom(...KINDS), weight: 2 },
    { arbitrary: fc.constantFrom(...TURN_KINDS), weight: 1 },
    { arbitrary: fc.constantFrom(...READING_KINDS), weight: 1 },
  ),
  seeds: fc.array(fc.nat({ max: 1_000_000 }), { minLength: 16, maxLength: 16 }),
});


/** A new real account holding a few papers, as the feed would bring them first. */
export function newAccountWithPapers(): AppState {
  // The account is built through the reducer, not written out, so the starting state is one that
  // real actions lead to.
  const signedIn = paperlumeReducer(createEmptyState(), {
    type: 'LOGIN_ACCOUNT',
    user: { id: USER_ID, nickname: '研究者', phone: '+86 138****0000', directions: [] },
    onboardingComplete: false,
  });
  // The time equals the start of the maker's clock, so the actions made afterwards are later than
  // these papers.
  return paperlumeReducer(signedIn, {
    type: 'UPSERT_REMOTE_PAPERS',
    papers: [testPaper('feed-1', { groupId: '' }), testPaper('feed-2', { sourceId: 'external-search', groupId: '' })],
    at: '2026-11-01T00:00:00.000Z',
  });
}
