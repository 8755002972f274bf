/*
 * Checks which link paths open a tab, which open a page above the tabs, and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { stateFromLinkPath } from './linking';

describe('stateFromLinkPath', () => {
  it.each([
    ['feed', 'Feed'],
    ['/agent', 'Agent'],
    ['library/', 'Library'],
    ['/profile?tab=1', 'Profile'],
  ])('%s opens its tab', (path, tab) => {
    expect(stateFromLinkPath(path)).toEqual({ routes: [{ name: 'Main', state: { routes: [{ name: tab }] } }] });
  });

  it('opens a paper or an author above the tabs, with the id from the path only', () => {
    // The escaped `%3A` arrives in the id as a colon, and nothing from the query becomes a
    // parameter.
    expect(stateFromLinkPath('paper/arxiv%3A2401.00001?browse=demo&browsePaperIds=a')).toEqual({
      index: 1,
      routes: [{ name: 'Main' }, { name: 'PaperDetail', params: { paperId: 'arxiv:2401.00001' } }],
    });
    expect(stateFromLinkPath('/author/A5023888391')).toEqual({
      index: 1,
      routes: [{ name: 'Main' }, { name: 'AuthorProfile', params: { authorId: 'A5023888391' } }],
    });
  });

  // `paper/%20` decodes to blank, the cut-off escape in `paper/%E0%A4%A` makes decoding throw, and
  // `Feed` fails because tab paths are matched by case.
  it.each(['', '/', 'Reader?paperId=p1', 'settings', 'paper', 'paper/', 'paper/%20', 'paper/%E0%A4%A', 'paper/p1/extra', 'Feed'])(
    'follows no other path: %j',
    (path) => {
      expect(stateFromLinkPath(path)).toBeUndefined();
    },
  );
});
