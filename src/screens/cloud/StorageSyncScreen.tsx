import { PlaceholderPage } from '../PlaceholderPage';

export function StorageSyncScreen() {
  return <PlaceholderPage title="存储与同步" />;
}
