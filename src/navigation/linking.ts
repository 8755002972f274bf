import type { LinkingOptions, PartialState, NavigationState } from '@react-navigation/native';
import type { MainTabName, RootStackParamList } from './routes';

export const LINK_PREFIX = 'paperlumemobile://';

type LinkState = PartialState<NavigationState<RootStackParamList>>;

const TAB_PATHS: Record<string, MainTabName> = { feed: 'Feed', agent: 'Agent', library: 'Library', profile: 'Profile' };

function decodeSegment(segment: string): string | null {
  try {
    const decoded = decodeURIComponent(segment).trim();
    return decoded || null;
  } catch {
    return null;
  }
}

/**
 * The route a link names. Links come from outside the app, so only the six paths below are followed, their one
 * parameter taken from the path; a query, extra segments or any other path lead nowhere (the app then opens at
 * the first route of its current route set).
 */
export function stateFromLinkPath(path: string): LinkState | undefined {
  const [location] = path.split(/[?#]/, 1);
  const segments = location.split('/').filter(Boolean);
  if (segments.length === 1) {
    const tab = TAB_PATHS[segments[0]];
    return tab ? { routes: [{ name: 'Main', state: { routes: [{ name: tab }] } }] } : undefined;
  }
  if (segments.length !== 2) return undefined;
  const id = decodeSegment(segments[1]);
  if (!id) return undefined;
  // The tabs lie beneath the page, so its back action has somewhere to go.
  if (segments[0] === 'paper') return { index: 1, routes: [{ name: 'Main' }, { name: 'PaperDetail', params: { paperId: id } }] };
  if (segments[0] === 'author') return { index: 1, routes: [{ name: 'Main' }, { name: 'AuthorProfile', params: { authorId: id } }] };
  return undefined;
}

let openingLinkTaken = false;

/**
 * True the first time only: the link the app was opened with names the first page of the first navigator of
 * the process. A navigator that comes back later (after the account check) starts at its first route.
 */
export function takeOpeningLink(): boolean {
  const first = !openingLinkTaken;
  openingLinkTaken = true;
  return first;
}

/** The app's URL scheme; in the browser the same paths work as page addresses. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [LINK_PREFIX],
  config: {
    screens: {
      Main: { screens: { Feed: 'feed', Agent: 'agent', Library: 'library', Profile: 'profile' } },
      PaperDetail: 'paper/:paperId',
      AuthorProfile: 'author/:authorId',
    },
  },
  getStateFromPath: (path) => stateFromLinkPath(path) as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>,
};
