// The library tab's derived lists, each recomputed only when its own inputs change.
import { useMemo, useRef } from 'react';
import type { AppState } from '../../model/types';
import type { CloudDocumentView, CloudLibraryAccess, CloudTagView, LibraryTag } from './cloudAccess';
import type { ParseStatus, ReadStatus, StatusFilter } from './displayRules';
import {
  buildCloudOnlyItems,
  buildLibraryScope,
  buildLikedScope,
  buildLocalDisplay,
  buildLocalItems,
  buildSavedScope,
  filterAndSort,
  scopeCounts,
  type LibraryCloudItem,
  type LibraryDisplayItem,
  type LibraryLocalItem,
  type LibraryScope,
  type LibrarySort,
} from './libraryItems';
import type { SavedPaperItem } from './neighbours';
import { StableItems, StableList } from './stableItems';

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
  const lists = useRef<{ documents: StableList<CloudDocumentView>; cloudTags: StableList<CloudTagView>; tags: StableList<LibraryTag> }>(null);
  lists.current ??= { documents: new StableList(), cloudTags: new StableList(), tags: new StableList() };
  const documents = lists.current.documents.keep(cloud.cloud.documents);
  const cloudTags = lists.current.cloudTags.keep(cloud.cloud.tags);
  const tags = lists.current.tags.keep(cloud.tags);
  const tagNameById = useMemo(() => new Map(tags.map((tag) => [tag.id, tag.name])), [tags]);
  const tagColors = useMemo(() => {
    const colors: Record<string, string> = {};
    for (const tag of tags) if (tag.color) colors[tag.name] = tag.color;
    return colors;
  }, [tags]);
  // Items equal to the last build's stay the same objects, so a card is drawn again only when its item changed.
  const kept = useRef<{ local: StableItems<LibraryLocalItem>; cloud: StableItems<LibraryCloudItem>; shown: StableItems<LibraryDisplayItem> }>(null);
  kept.current ??= { local: new StableItems(), cloud: new StableItems(), shown: new StableItems() };
  const stable = kept.current;
  const local = useMemo(
    () => stable.local.keep(buildLocalItems(state, documents, cloudTags, tagNameById)),
    [state.library, state.papers, documents, cloudTags, tagNameById], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const libraryIds = useMemo(() => new Set(state.library.map((entry) => entry.paperId)), [state.library]);
  const cloudOnly = useMemo(() => stable.cloud.keep(buildCloudOnlyItems(documents, libraryIds, cloudTags)), [documents, libraryIds, cloudTags]); // eslint-disable-line react-hooks/exhaustive-deps
  // Only the scope shown is built; the others are counted.
  const localDisplay = useMemo(() => buildLocalDisplay(local, state.likedPaperIds), [local, state.likedPaperIds]);
  const { recommendationsEnabled, savedItems, isSaved, deletionGate } = inputs;
  const scopeList = useMemo(() => {
    switch (scope) {
      case 'library':
        return buildLibraryScope(localDisplay, { cloudOnly, likedPaperIds: state.likedPaperIds, groupId, listCloudOnly: deletionGate === 'none' });
      case 'saved':
        return buildSavedScope(localDisplay, { likedPaperIds: state.likedPaperIds, sources: state.sources, recommendationsEnabled, savedItems });
      case 'liked':
        return buildLikedScope(localDisplay, { papers: state.papers, likedPaperIds: state.likedPaperIds, isSaved });
    }
  }, [scope, localDisplay, cloudOnly, state.likedPaperIds, state.papers, state.sources, groupId, deletionGate, recommendationsEnabled, savedItems, isSaved]);
  const counts = useMemo(
    () => scopeCounts(localDisplay, { cloudOnly, papers: state.papers, likedPaperIds: state.likedPaperIds, sources: state.sources, recommendationsEnabled, savedItems }),
    [localDisplay, cloudOnly, state.papers, state.likedPaperIds, state.sources, recommendationsEnabled, savedItems],
  );
  const items = useMemo(
    () => stable.shown.keep(filterAndSort(scopeList, scope, sort, readFilter, parseFilter, state.likedPaperIds)),
    [scopeList, scope, sort, readFilter, parseFilter, state.likedPaperIds], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const localOnlyCount = useMemo(
    () => (cloud.cloud.account_id ? local.filter((item) => item.paper.localFile === true && !item.cloudDocument).length : 0),
    [cloud.cloud.account_id, local],
  );
  return { local, counts, scopeList, items, tagColors, localOnlyCount };
}
