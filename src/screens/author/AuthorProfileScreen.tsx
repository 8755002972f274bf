import { PlaceholderPage } from '../PlaceholderPage';

export function AuthorProfileScreen() {
  return <PlaceholderPage title="作者主页" />;
}
