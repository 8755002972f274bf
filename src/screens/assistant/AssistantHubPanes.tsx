// The two assistants the hub holds. Each pane takes the offset below which it places its own floating header
// and whether it is the one shown.
import { View } from 'react-native';
import { PlaceholderPage } from '../PlaceholderPage';
import { PelliquaScreen } from './pelliqua/PelliquaScreen';

export interface AssistantPaneProps {
  headerTopOffset: number;
  active: boolean;
}

export function LocalAssistantPane({ headerTopOffset }: AssistantPaneProps) {
  return (
    <View style={{ flex: 1, paddingTop: headerTopOffset }}>
      <PlaceholderPage kind="tab" title="Agent" />
    </View>
  );
}

export function PelliquaPane({ headerTopOffset, active }: AssistantPaneProps) {
  return <PelliquaScreen headerTopOffset={headerTopOffset} active={active} />;
}
