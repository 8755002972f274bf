import { PlaceholderPage } from '../PlaceholderPage';

export function SearchScreen() {
  return <PlaceholderPage title="搜索" />;
}
