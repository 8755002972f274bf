// The library tab's derived lists, each recomputed only when its own inputs change.
import { useMemo } from 'react';
import type { AppState } from '../../store/types';
import type { CloudLibraryAccess } from './cloudAccess';
import type { ParseStatus, ReadStatus, StatusFilter } from './displayRules';
import {
  buildCloudOnlyItems,
  buildLocalItems,
  buildScopeLists,
  filterAndSort,
  type LibraryScope,
  type LibrarySort,
} from './libraryItems';
import type { SavedPaperItem } from './neighbours';

export interface LibraryListInputs {
  state: AppState;
  deletionGate: string;
  cloud: CloudLibraryAccess;
  recommendationsEnabled: boolean;
  isSaved(paperId: string): boolean;
  savedItems: readonly SavedPaperItem[];
  groupId: string | undefined;
  scope: LibraryScope;
  sort: LibrarySort;
  readFilter: StatusFilter<ReadStatus>;
  parseFilter: StatusFilter<ParseStatus>;
}

export function useLibraryLists(inputs: LibraryListInputs) {
  const { state, cloud, groupId, scope, sort, readFilter, parseFilter } = inputs;
  const { documents, tags: cloudTags } = cloud.cloud;
  const tags = cloud.tags;
  const tagNameById = useMemo(() => new Map(tags.map((tag) => [tag.id, tag.name])), [tags]);
  const tagColors = useMemo(() => {
    const colors: Record<string, string> = {};
    for (const tag of tags) if (tag.color) colors[tag.name] = tag.color;
    return colors;
  }, [tags]);
  const local = useMemo(
    () => buildLocalItems(state, documents, cloudTags, tagNameById),
    [state.library, state.papers, documents, cloudTags, tagNameById], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const libraryIds = useMemo(() => new Set(state.library.map((entry) => entry.paperId)), [state.library]);
  const cloudOnly = useMemo(() => buildCloudOnlyItems(documents, libraryIds, cloudTags), [documents, libraryIds, cloudTags]);
  const lists = useMemo(
    () =>
      buildScopeLists({
        local,
        cloudOnly,
        papers: state.papers,
        likedPaperIds: state.likedPaperIds,
        sources: state.sources,
        groupId,
        listCloudOnly: inputs.deletionGate === 'none',
        recommendationsEnabled: inputs.recommendationsEnabled,
        savedItems: inputs.savedItems,
        isSaved: inputs.isSaved,
      }),
    [local, cloudOnly, state.papers, state.likedPaperIds, state.sources, groupId, inputs.deletionGate, inputs.recommendationsEnabled, inputs.savedItems, inputs.isSaved],
  );
  const scopeList = lists[scope];
  const items = useMemo(
    () => filterAndSort(scopeList, scope, sort, readFilter, parseFilter, state.likedPaperIds),
    [scopeList, scope, sort, readFilter, parseFilter, state.likedPaperIds],
  );
  const localOnlyCount = useMemo(
    () => (cloud.cloud.account_id ? local.filter((item) => item.paper.localFile === true && !item.cloudDocument).length : 0),
    [cloud.cloud.account_id, local],
  );
  return { local, lists, scopeList, items, tagColors, localOnlyCount };
}
