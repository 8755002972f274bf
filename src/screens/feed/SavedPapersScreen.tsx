import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import type { StackScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';

export function SavedPapersScreen({ navigation }: StackScreenProps<'SavedPapers'>) {
  return (
    <PlaceholderPage title="已收藏的推荐">
      <Empty action={<Action label="返回推荐流" onPress={() => navigation.navigate('Main', { screen: 'Feed' })} />} />
    </PlaceholderPage>
  );
}
