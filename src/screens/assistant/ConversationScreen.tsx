import { PlaceholderPage } from '../PlaceholderPage';

export function ConversationScreen() {
  return <PlaceholderPage title="对话" />;
}
