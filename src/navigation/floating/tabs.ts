import type { IconName } from '../../components/Icon';
import type { MainTabName } from '../routes';

export interface TabEntry {
  name: MainTabName;
  /** Shown under the icon; also the accessibility label when the route gives none. */
  label: string;
  icon: IconName;
}

/** The four main tabs, in their order; the first is the initial tab. */
export const MAIN_TABS: readonly TabEntry[] = [
  { name: 'Feed', label: '推荐', icon: 'newspaper-clipping' },
  { name: 'Agent', label: '助手', icon: 'sparkle' },
  { name: 'Library', label: '文献库', icon: 'books' },
  { name: 'Profile', label: '我的', icon: 'user' },
];

export function tabEntry(name: string): TabEntry | undefined {
  return MAIN_TABS.find((entry) => entry.name === name);
}
