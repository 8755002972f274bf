import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import type { StackScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';

export function NotesScreen({ navigation }: StackScreenProps<'Notes'>) {
  return (
    <PlaceholderPage title="我的笔记与标注">
      <Empty action={<Action label="去文献库" onPress={() => navigation.navigate('Main', { screen: 'Library' })} />} />
    </PlaceholderPage>
  );
}
