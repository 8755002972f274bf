import { PlaceholderPage } from '../PlaceholderPage';

export function TagsScreen() {
  return <PlaceholderPage title="标签" />;
}
