import { Empty } from '../../components/Empty';
import { Page } from '../../components/Page';
import { TopBar } from '../../components/TopBar';
import type { StackScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { PlaceholderPage } from '../PlaceholderPage';

export function ReaderScreen({ navigation, route }: StackScreenProps<'Reader'>) {
  const { state } = usePaperlume();
  const paper = state.papers.find((candidate) => candidate.id === route.params.paperId);
  if (paper) return <PlaceholderPage title={paper.title} />;
  // Opened from a notification or a link, the reader may have nothing beneath it to go back to.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main', params: { screen: 'Library' } }] });
  };
  return (
    <Page>
      <TopBar back onBack={leave} />
      <Empty title="文献已不可用" />
    </Page>
  );
}
