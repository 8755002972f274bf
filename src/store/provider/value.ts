import type { AnalysisSection, ConversationScope, Paper, Preferences } from '../../model/types';
import type { LoginSession } from './account/login';
import type { ProfileAvatarChange } from './account/profile';
import type { AnalysisOptions, ParsedSectionsOptions } from './actions/papers';
import type { SourceInput } from './actions/organize';
import type { StoreFields } from './kernel';
import type { Notify } from './notify';

/**
 * The store's actions. Those that change the state need a signed-in user ("请先登录账号"); those that reach a
 * remote service also need the deletion gate "none". Guard, validator and reducer failures are thrown with the
 * user text as message and change nothing.
 */
export interface PaperlumeActions {
  notify: Notify;
  loginDemo(phone: string): void;
  loginAccount(session: LoginSession): Promise<void>;
  enterOfflineMode(): void;
  /** Never rejects; resolves at once while another check runs. */
  refreshDeletionStatus(): Promise<void>;
  cancelAccountDeletion(): Promise<void>;
  clearLocalAccountData(): Promise<void>;
  /** Never rejects. */
  logout(): Promise<void>;
  completeOnboarding(directions: string[]): void;
  addToLibrary(paperId: string, groupId?: string): void;
  changeLibraryGroup(paperId: string, groupId: string): void;
  setLibraryTags(paperId: string, tagIds: string[]): void;
  migrateLibraryTags(mapping: Readonly<Record<string, string>>): void;
  removeLibraryTag(tagId: string): void;
  markVisited(paperId: string): void;
  /** Returns the new group's id. */
  createGroup(name: string, color?: string): string;
  updateGroup(id: string, name: string, color?: string): void;
  deleteGroup(id: string): void;
  addSource(input: SourceInput): void;
  toggleSource(id: string): void;
  removeSource(id: string): void;
  updatePreferences(patch: Partial<Preferences>): void;
  updateProfile(nickname: string, directions: string[], avatar?: ProfileAvatarChange): Promise<void>;
  refreshProfile(): Promise<void>;
  updateProgress(paperId: string, page: number, total?: number): void;
  setPaperAnalysis(paperId: string, analysis: AnalysisSection[], options?: AnalysisOptions): void;
  setParsedSections(paperId: string, analysis: AnalysisSection[], options?: ParsedSectionsOptions): void;
  setParseJob(paperId: string, jobId?: string, documentId?: string): void;
  setPaperTranslation(paperId: string, abstractZh: string): void;
  /** Renames papers that take their name from elsewhere (a cloud document's); unknown ids are skipped. */
  setPaperTitles(titles: readonly { paperId: string; title: string }[]): void;
  addAnnotation(paperId: string, page: number, text: string): void;
  deleteAnnotation(id: string): void;
  addImportedPaper(paper: Paper): void;
  attachLocalPdf(paperId: string, pdfUri: string, fileSize: number): void;
  upsertCloudPaper(paper: Paper): void;
  upsertRemotePaper(paper: Paper): void;
  upsertRemotePapers(papers: Paper[]): void;
  /** Returns the new conversation's id. */
  createConversationDraft(question: string, paperIds?: readonly string[], scope?: ConversationScope): string;
  /** Returns the new conversation's id; a conversation already created stays when sending fails. */
  createConversation(question: string, paperIds?: readonly string[], scope?: ConversationScope): string;
  setCurrentConversation(conversationId: string | null): void;
  setPaperLiked(paperId: string, liked: boolean): void;
  updateConversationContext(conversationId: string, paperIds: readonly string[]): void;
  sendMessage(conversationId: string, text: string, paperIds?: readonly string[]): void;
  retryTurn(conversationId: string, assistantMessageId: string): void;
  stopGeneration(conversationId: string): void;
  clearConversationHistory(): void;
  refreshFeed(): Promise<void>;
}

/** What `usePaperlume()` returns. */
export type PaperlumeContextValue = StoreFields & PaperlumeActions;
