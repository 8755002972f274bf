import { PlaceholderPage } from '../PlaceholderPage';

export function LibraryScreen() {
  return <PlaceholderPage kind="tab" title="文献库" />;
}
