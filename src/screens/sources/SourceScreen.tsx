import { PlaceholderPage } from '../PlaceholderPage';

export function SourceScreen() {
  return <PlaceholderPage title="订阅源管理" />;
}
