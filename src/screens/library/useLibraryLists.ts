// The library tab's derived lists. They follow the store and the cloud library from what changed: an entry whose
// paper is the very one of the last build keeps its item, so a like or a reading position costs a pass over the
// entries, not a rebuild of them. A change that brings many new items (a large account's records, come in) is
// built in slices, the thread given back between them, while the lists built last stay on screen. While the tab
// is hidden, every change is built that way, behind all other work: a key or a tap of the screen in front, and
// the answers it waits for, never wait for a list nobody sees.
import { startTransition, useEffect, useState } from 'react';
import type { AppState, Paper } from '../../model/types';
import { eachStep, runInSlices, runNow, yieldInBackground, yieldSoon, type Steps } from '../../utils/slices';
import type { CloudDocumentView, CloudLibraryAccess, CloudTagView, LibraryTag } from './cloudAccess';
import type { ParseStatus, ReadStatus, StatusFilter } from './displayRules';
import {
  buildCloudOnlyItems,
  buildLibraryScope,
  buildLikedScope,
  buildLocalDisplaySteps,
  buildLocalItemsSteps,
  buildSavedScope,
  filterAndSort,
  LocalItemsContext,
  paperIndexWork,
  scopeCounts,
  type DisplayMemo,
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
  /** Whether the tab is in front now; without it, it is. */
  shown?: () => boolean;
}

export interface LibraryLists {
  local: readonly LibraryLocalItem[];
  counts: Record<LibraryScope, number>;
  scopeList: readonly LibraryDisplayItem[];
  items: readonly LibraryDisplayItem[];
  tagColors: Readonly<Record<string, string>>;
  localOnlyCount: number;
  /** The lists of the current inputs are still being built: these are the last ones built, or none yet. */
  building: boolean;
}

/** What one build reads, every field compared as the very same value: the inputs, with the parts of the state and
 * the cloud that the lists use in place of the whole. */
interface Sources extends Omit<LibraryListInputs, 'state' | 'deletionGate' | 'cloud' | 'shown'> {
  library: AppState['library'];
  papers: AppState['papers'];
  likedPaperIds: readonly string[];
  sources: AppState['sources'];
  documents: readonly CloudDocumentView[];
  cloudTags: readonly CloudTagView[];
  tags: readonly LibraryTag[];
  accountId: string | null | undefined;
  listCloudOnly: boolean;
}

function sameSources(a: Sources, b: Sources): boolean {
  for (const key of Object.keys(a) as (keyof Sources)[]) if (a[key] !== b[key]) return false;
  return true;
}

/** Items made anew beyond this many, and the lists are built in slices rather than while the screen draws. */
const BUILD_NOW_LIMIT = 256;

const inFront = () => true;

const NO_LISTS: Omit<LibraryLists, 'building'> = {
  local: [],
  counts: { library: 0, saved: 0, liked: 0 },
  scopeList: [],
  items: [],
  tagColors: {},
  localOnlyCount: 0,
};

export class LibraryListBuilder {
  private built: { sources: Sources; lists: Omit<LibraryLists, 'building'> } | null = null;
  /** The sources of the build running in slices, if one runs. */
  private wanted: Sources | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly inputLists = { documents: new StableList<CloudDocumentView>(), cloudTags: new StableList<CloudTagView>(), tags: new StableList<LibraryTag>() };
  private readonly stable = { local: new StableItems<LibraryLocalItem>(), cloud: new StableItems<LibraryCloudItem>(), shown: new StableItems<LibraryDisplayItem>() };
  private context: LocalItemsContext | null = null;
  private tagLookups: { tags: readonly LibraryTag[]; nameById: Map<string, string>; colors: Record<string, string> } | null = null;
  private readonly displays: DisplayMemo = new WeakMap();
  private papersBefore: readonly Paper[] | undefined;
  private shown: () => boolean = inFront;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /**
   * The lists of these inputs: built now when the tab is in front and that is little work, else the last ones
   * while a sliced build runs.
   */
  lists(inputs: LibraryListInputs): LibraryLists {
    const sources = this.sourcesOf(inputs);
    this.shown = inputs.shown ?? inFront;
    const built = this.built;
    if (built && sameSources(built.sources, sources)) return { ...built.lists, building: false };
    if (this.shown() && this.work(sources) <= BUILD_NOW_LIMIT) {
      // A build still running in slices is of older inputs now.
      this.wanted = null;
      const lists = runNow(this.steps(sources));
      this.built = { sources, lists };
      return { ...lists, building: false };
    }
    this.buildInSlices(sources);
    return { ...(built?.lists ?? NO_LISTS), building: true };
  }

  private sourcesOf(inputs: LibraryListInputs): Sources {
    const { state, cloud } = inputs;
    return {
      library: state.library,
      papers: state.papers,
      likedPaperIds: state.likedPaperIds,
      sources: state.sources,
      documents: this.inputLists.documents.keep(cloud.cloud.documents),
      cloudTags: this.inputLists.cloudTags.keep(cloud.cloud.tags),
      tags: this.inputLists.tags.keep(cloud.tags),
      accountId: cloud.cloud.account_id,
      listCloudOnly: inputs.deletionGate === 'none',
      recommendationsEnabled: inputs.recommendationsEnabled,
      isSaved: inputs.isSaved,
      savedItems: inputs.savedItems,
      groupId: inputs.groupId,
      scope: inputs.scope,
      sort: inputs.sort,
      readFilter: inputs.readFilter,
      parseFilter: inputs.parseFilter,
    };
  }

  /** About how many items a build of these sources would make anew: new entries, and papers to index. */
  private work(sources: Sources): number {
    const lookups = this.tagLookups?.tags === sources.tags ? this.tagLookups : null;
    const context = lookups && this.context?.holds(sources.documents, sources.cloudTags, lookups.nameById) ? this.context : null;
    let work = paperIndexWork(sources.papers, this.papersBefore);
    if (!context) return work + sources.library.length;
    for (const entry of sources.library) {
      if (!context.has(entry)) work += 1;
      if (work > BUILD_NOW_LIMIT) break;
    }
    return work;
  }

  private buildInSlices(sources: Sources): void {
    if (this.wanted && sameSources(this.wanted, sources)) return;
    const running = this.wanted !== null;
    this.wanted = sources;
    if (running) return;
    void (async () => {
      // A newer build asked for meanwhile takes the place of the one running, from the step it stands at.
      while (this.wanted) {
        const target: Sources = this.wanted;
        // Each slice asks again whether the tab is in front: shown meanwhile, the rest is no longer behind.
        const lists = await runInSlices(this.steps(target, () => this.wanted !== target), () => (this.shown() ? yieldSoon() : yieldInBackground()));
        if (lists === null || this.wanted !== target) continue;
        this.wanted = null;
        this.built = { sources: target, lists };
        this.version += 1;
        for (const listener of [...this.listeners]) listener();
      }
    })();
  }

  private steps(sources: Sources): Steps<Omit<LibraryLists, 'building'>>;
  private steps(sources: Sources, stale: () => boolean): Steps<Omit<LibraryLists, 'building'> | null>;
  private *steps(sources: Sources, stale: () => boolean = () => false): Steps<Omit<LibraryLists, 'building'> | null> {
    const lookups = this.lookups(sources.tags);
    if (!this.context?.holds(sources.documents, sources.cloudTags, lookups.nameById)) {
      this.context = new LocalItemsContext(sources.documents, sources.cloudTags, lookups.nameById);
    }
    const local = this.stable.local.keep(yield* buildLocalItemsSteps(sources, this.context, this.papersBefore));
    this.papersBefore = sources.papers;
    if (stale()) return null;
    const libraryIds = new Set<string>();
    yield* eachStep(sources.library, (entry) => libraryIds.add(entry.paperId), 512);
    const cloudOnly = this.stable.cloud.keep(buildCloudOnlyItems(sources.documents, libraryIds, sources.cloudTags));
    const localDisplay = yield* buildLocalDisplaySteps(local, sources.likedPaperIds, this.displays);
    if (stale()) return null;
    const { scope, likedPaperIds } = sources;
    const scopeList =
      scope === 'library'
        ? buildLibraryScope(localDisplay, { cloudOnly, likedPaperIds, groupId: sources.groupId, listCloudOnly: sources.listCloudOnly })
        : scope === 'saved'
          ? buildSavedScope(localDisplay, sources)
          : buildLikedScope(localDisplay, sources);
    yield;
    const counts = scopeCounts(localDisplay, { ...sources, cloudOnly });
    yield;
    const items = this.stable.shown.keep(filterAndSort(scopeList, scope, sources.sort, sources.readFilter, sources.parseFilter, likedPaperIds));
    const localOnlyCount = sources.accountId ? local.filter((item) => item.paper.localFile === true && !item.cloudDocument).length : 0;
    return { local, counts, scopeList, items, tagColors: lookups.colors, localOnlyCount };
  }

  private lookups(tags: readonly LibraryTag[]) {
    if (this.tagLookups?.tags !== tags) {
      const colors: Record<string, string> = {};
      for (const tag of tags) if (tag.color) colors[tag.name] = tag.color;
      this.tagLookups = { tags, nameById: new Map(tags.map((tag) => [tag.id, tag.name])), colors };
    }
    return this.tagLookups;
  }
}

export function useLibraryLists(inputs: LibraryListInputs): LibraryLists {
  const [builder] = useState(() => new LibraryListBuilder());
  // Lists built in slices are drawn as a transition: the cards they bring are drawn a few at a time.
  const [, setVersion] = useState(builder.getVersion);
  useEffect(() => {
    const show = () => startTransition(() => setVersion(builder.getVersion()));
    const stop = builder.subscribe(show);
    show();
    return stop;
  }, [builder]);
  return builder.lists(inputs);
}
