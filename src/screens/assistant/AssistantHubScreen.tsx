import { useSafeAreaInsets } from '../../platform/device';
import { AgentScreen } from './AgentScreen';

// Until the hub holds both assistants, the tab is the local assistant's pane alone.
export function AssistantHubScreen() {
  const { top } = useSafeAreaInsets();
  return <AgentScreen headerTopOffset={top} />;
}
