// Every change of the app state is one of these actions, applied by `paperlumeReducer`. The store adds what
// the reducer may not make itself: the time `at`, new identifiers and the messages of a conversation turn.
import type {
  AnalysisSection,
  Annotation,
  AppUser,
  Conversation,
  ConversationCompaction,
  ConversationMessage,
  Evidence,
  Paper,
  Preferences,
  SubscriptionSource,
} from '../model/types';

/** How an answer ends. */
export type TerminalStatus = 'complete' | 'stopped' | 'error';

type NoPayload = object;

interface ConversationSlicePayload {
  conversations: Conversation[];
  currentConversationId: string | null;
}

/** The payload of each action type, by type. */
export interface PaperlumeActionPayloads {
  LOGOUT: NoPayload;
  LOGIN_DEMO: { phone: string } & Partial<ConversationSlicePayload>;
  LOGIN_ACCOUNT: { user: AppUser; onboardingComplete: boolean } & Partial<ConversationSlicePayload>;
  RESTORE_CONVERSATIONS: ConversationSlicePayload;
  CLEAR_CONVERSATIONS: NoPayload;
  ONBOARD: { directions: string[] };
  ADD_LIBRARY: { paperId: string; groupId?: string; at: string };
  CHANGE_GROUP: { paperId: string; groupId: string };
  SET_LIBRARY_TAGS: { paperId: string; tagIds: string[] };
  MIGRATE_LIBRARY_TAGS: { mapping: Readonly<Record<string, string>> };
  REMOVE_LIBRARY_TAG: { tagId: string };
  MARK_VISITED: { paperId: string };
  CREATE_GROUP: { id: string; name: string; color?: string };
  UPDATE_GROUP: { id: string; name: string; color?: string };
  DELETE_GROUP: { id: string };
  ADD_SOURCE: { source: SubscriptionSource };
  TOGGLE_SOURCE: { id: string };
  REMOVE_SOURCE: { id: string };
  PREFERENCES: { patch: Partial<Preferences> };
  PROFILE: { nickname: string; directions?: string[]; avatarUrl?: string | null };
  PROFILE_SYNC: { userId: string; nickname?: string; avatarUrl?: string | null };
  PROGRESS: { paperId: string; page: number; total?: number; at: string };
  SET_PAPER_ANALYSIS: { paperId: string; analysis: AnalysisSection[]; pageCount?: number; generatedAt?: string };
  SET_PARSED_SECTIONS: {
    paperId: string;
    analysis: AnalysisSection[];
    pageCount?: number;
    jobId?: string;
    documentId?: string;
    generatedAt?: string;
    /** The document's own title, as the parse read it. */
    title?: string;
  };
  SET_PARSE_JOB: { paperId: string; jobId?: string; documentId?: string };
  SET_PAPER_TRANSLATION: { paperId: string; abstractZh: string };
  SET_PAPER_TITLES: { titles: readonly { paperId: string; title: string }[] };
  ADD_ANNOTATION: { annotation: Annotation };
  DELETE_ANNOTATION: { id: string };
  IMPORT_PAPER: { paper: Paper; at: string };
  ATTACH_LOCAL_PDF: { paperId: string; pdfUri: string; fileSize: number; at: string };
  UPSERT_REMOTE_PAPERS: { papers: Paper[]; at: string };
  UPSERT_REMOTE_PAPER: { paper: Paper; at: string };
  UPSERT_CLOUD_PAPER: { paper: Paper; at: string };
  CREATE_CONVERSATION: { conversation: Conversation };
  SET_CURRENT_CONVERSATION: { conversationId: string | null };
  SET_PAPER_LIKED: { paperId: string; liked: boolean };
  SET_CONVERSATION_CONTEXT: {
    conversationId: string;
    paperIds: string[];
    contextVersion?: string;
    contextEvent?: ConversationMessage;
  };
  SET_CONVERSATION_COMPACTION: {
    conversationId: string;
    compaction: ConversationCompaction;
    boundary: ConversationMessage;
    beforeMessageId?: string;
  };
  SEND_MESSAGE: {
    conversationId: string;
    userMessage: ConversationMessage;
    assistantMessage: ConversationMessage;
    paperIds?: string[];
    contextVersion?: string;
    contextEvent?: ConversationMessage;
  };
  STREAM: { conversationId: string; messageId: string; offset: number; text: string };
  TERMINAL: {
    conversationId: string;
    messageId: string;
    status: TerminalStatus;
    citations?: Evidence[];
    errorCode?: string;
    errorDetail?: string;
    at: string;
  };
  RETRY_TURN: {
    conversationId: string;
    messageId: string;
    assistantMessage: ConversationMessage;
    at: string;
    contextVersion?: string;
    contextEvent?: ConversationMessage;
  };
  REFRESH_FEED: { at: string };
}

export type PaperlumeActionType = keyof PaperlumeActionPayloads;

/** One action of the reducer: its `type` and that type's payload fields. */
export type PaperlumeAction = {
  [K in PaperlumeActionType]: { type: K } & PaperlumeActionPayloads[K];
}[PaperlumeActionType];

export type ActionOf<K extends PaperlumeActionType> = Extract<PaperlumeAction, { type: K }>;

/** The actions that act whether or not anybody is signed in. */
export type SignInActionType = 'LOGOUT' | 'LOGIN_DEMO' | 'LOGIN_ACCOUNT';

/** The actions that act only for a signed-in user. */
export type SignedInActionType = Exclude<PaperlumeActionType, SignInActionType>;
