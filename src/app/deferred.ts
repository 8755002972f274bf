// What a new visitor's first page does not run, in a chunk of its own: every page behind the sign-in, and the
// information page, which opens only from a link.
export { AccountDeletionScreen } from '../screens/account/AccountDeletionScreen';
export { AccountDeletionRecoveryScreen } from '../screens/account/AccountDeletionRecoveryScreen';
export { AccountPasswordScreen } from '../screens/account/AccountPasswordScreen';
export { AccountSecurityScreen } from '../screens/account/AccountSecurityScreen';
export { AccountSessionsScreen } from '../screens/account/AccountSessionsScreen';
export { ConversationScreen } from '../screens/assistant/ConversationScreen';
export { AuthorProfileScreen } from '../screens/author/AuthorProfileScreen';
export { StorageSyncScreen } from '../screens/cloud/StorageSyncScreen';
export { TagsScreen } from '../screens/cloud/TagsScreen';
export { RecommendationHistoryScreen } from '../screens/feed/RecommendationHistoryScreen';
export { SavedPapersScreen } from '../screens/feed/SavedPapersScreen';
export { PaperDetailScreen } from '../screens/paper/PaperDetailScreen';
export { HistoryScreen } from '../screens/profile/HistoryScreen';
export { InfoScreen } from '../screens/profile/InfoScreen';
export { NotesScreen } from '../screens/profile/NotesScreen';
export { SettingsScreen } from '../screens/profile/SettingsScreen';
export { ReaderScreen } from '../screens/reader/ReaderScreen';
export { SearchScreen } from '../screens/search/SearchScreen';
export { SourceScreen } from '../screens/sources/SourceScreen';
export { MainTabs } from '../navigation/MainTabs';

// The engines of the app-wide owners, which only a signed-in user runs.
export { AgentEngine } from '../services/agent/agentEngine';
export { agentService } from '../services/agent/agentService';
export { agentSessionCache } from '../services/agent/sessionCache';
export { cloudLibraryService } from '../services/cloudLibrary/service';
export { loadTagMigrationProgress, migrateTags, TAG_MIGRATION_DONE_MESSAGE } from '../services/cloudLibrary/tagMigration';
export { defaultRecommendationTransport } from '../services/recommendation/client';
export { createFeedActions } from '../services/recommendation/feedActions';
export { FeedEngine, NOT_ENABLED_TEXT } from '../services/recommendation/feedEngine';
