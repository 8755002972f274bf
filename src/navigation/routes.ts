import type { NavigatorScreenParams } from '@react-navigation/native';

/** The pages of the information screen, each with its title. */
export const INFO_TITLES = {
  agreement: '用户协议',
  privacy: '隐私政策',
  help: '帮助与反馈',
  about: '关于 Paperlume',
  security: '账号与安全',
  zotero: 'Zotero',
  storage: '本地数据与空间',
} as const;

export type InfoKind = keyof typeof INFO_TITLES;

export type MainTabParamList = {
  Feed: undefined;
  Agent: undefined;
  Library: { cloudDocumentId?: string; groupId?: string } | undefined;
  Profile: undefined;
};

export type MainTabName = keyof MainTabParamList;

export type ReaderMode = 'pdf' | 'parsed';

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  PaperDetail: { paperId: string; browse?: 'recommendation' | 'demo'; browsePaperIds?: string[] };
  AuthorProfile: { authorId: string };
  /** Without `mode` the reader opens in the user's preferred mode; `page` counts from 1. */
  Reader: { paperId: string; mode?: ReaderMode; page?: number };
  Conversation: { conversationId: string; initialComposerText?: string };
  /** Openers name the area they came from in `scope`; the search itself does not read it. */
  Search: { query?: string; scope?: 'feed' | 'library' } | undefined;
  Sources: undefined;
  Settings: undefined;
  StorageSync: undefined;
  Tags: undefined;
  AccountSecurity: undefined;
  AccountPassword: undefined;
  AccountSessions: undefined;
  AccountDeletion: undefined;
  History: undefined;
  SavedPapers: undefined;
  RecommendationHistory: undefined;
  Notes: undefined;
  AccountDeletionRecovery: undefined;
  Welcome: undefined;
  Phone: undefined;
  PasswordLogin: undefined;
  Verify: undefined;
  Info: { kind: InfoKind };
};

export type RootRouteName = keyof RootStackParamList;

/** Back on these leaves the app instead of walking back through the stack. */
export const EXIT_ROUTES: readonly string[] = ['Welcome', 'Main', 'AccountDeletionRecovery'];

declare global {
  // Typed `useNavigation()` everywhere in the app.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
