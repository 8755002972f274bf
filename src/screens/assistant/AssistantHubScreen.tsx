import { PlaceholderPage } from '../PlaceholderPage';

export function AssistantHubScreen() {
  return <PlaceholderPage kind="tab" title="助手" />;
}
