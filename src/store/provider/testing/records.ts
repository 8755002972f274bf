import type { Paper } from '../../../model/types';
import { testPaper } from '../../testing/fixtures';

/** A paper as the recommendation service hands it over: valid, outside the library, no file. */
export function remotePaper(id: string, overrides: Partial<Paper> = {}): Paper {
  return testPaper(id, {
    groupId: 'group-ml',
    overview: { problem: '问题', method: '方法', conclusion: '结论' },
    ...overrides,
  });
}
