import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import type { StackScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';

export function HistoryScreen({ navigation }: StackScreenProps<'History'>) {
  return (
    <PlaceholderPage title="阅读历史">
      <Empty action={<Action label="去文献库" onPress={() => navigation.navigate('Main', { screen: 'Library' })} />} />
    </PlaceholderPage>
  );
}
