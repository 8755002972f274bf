// The two assistants the hub holds. Each pane takes the offset below which it places its own floating header
// and whether it is the one shown.
import { AgentScreen } from './AgentScreen';
import { PelliquaScreen } from './pelliqua/PelliquaScreen';

export interface AssistantPaneProps {
  headerTopOffset: number;
  active: boolean;
}

export function LocalAssistantPane({ headerTopOffset, active }: AssistantPaneProps) {
  return <AgentScreen headerTopOffset={headerTopOffset} active={active} />;
}

export function PelliquaPane({ headerTopOffset, active }: AssistantPaneProps) {
  return <PelliquaScreen headerTopOffset={headerTopOffset} active={active} />;
}
