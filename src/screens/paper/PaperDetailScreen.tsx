import type { StackScreenProps } from '../../navigation/screenProps';
import { usePaperlume } from '../../store/PaperlumeProvider';
import { PlaceholderPage } from '../PlaceholderPage';

export function PaperDetailScreen({ route }: StackScreenProps<'PaperDetail'>) {
  const { state } = usePaperlume();
  const paper = state.papers.find((candidate) => candidate.id === route.params.paperId);
  return <PlaceholderPage title={paper?.title ?? '文献详情'} />;
}
