import { INFO_TITLES } from '../../navigation/routes';
import type { StackScreenProps } from '../../navigation/screenProps';
import { PlaceholderPage } from '../PlaceholderPage';

export function InfoScreen({ route }: StackScreenProps<'Info'>) {
  return <PlaceholderPage title={INFO_TITLES[route.params.kind]} />;
}
