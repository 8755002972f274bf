import { Action } from '../../components/Action';
import { Empty } from '../../components/Empty';
import { isRealAccount } from '../../app/realAccount';
import type { TabScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { PlaceholderPage } from '../PlaceholderPage';

export function FeedScreen({ navigation }: TabScreenProps<'Feed'>) {
  const { state, deletionGate } = usePaperlume();
  // A real account's feed comes from the backend, which is out of reach at any gate but "none".
  const paused = isRealAccount(state.user) && deletionGate !== 'none';
  return (
    <PlaceholderPage kind="tab" title="推荐">
      {paused ? (
        <Empty
          icon="cloud-offline-outline"
          title="推荐服务已暂停"
          action={<Action label="打开文献库" onPress={() => navigation.navigate('Library')} />}
        />
      ) : null}
    </PlaceholderPage>
  );
}
