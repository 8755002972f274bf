/*
 * Checks that a `LibraryListBuilder` carried through many changes ends with the lists a fresh
 * builder makes from the last state alone. The helpers make the inputs, reduce lists to comparable
 * values and wait for builds that run in slices. A test asks for lists, looks at `building`, waits
 * if needed and asks again, since a finished build is fetched by another `lists` call. The cases
 * cover random store actions, one large load, and a tab that is hidden and then shown.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paperlumeReducer } from '../../store/reducer';
import { ActionMaker, Draw, newAccountWithPapers, step } from '../../store/testing/actionSequences';
import { testPaper } from '../../store/testing/fixtures';
import type { AppState } from '../../model/types';
import type { CloudLibraryAccess } from './cloudAccess';
import { LibraryListBuilder, type LibraryListInputs, type LibraryLists } from './useLibraryLists';
import type { LibraryScope, LibrarySort } from './libraryItems';
import { cloudDocument, cloudPaperRecord, cloudState, cloudTag } from './testing/cloudRecords';

function access(overrides: Partial<CloudLibraryAccess['cloud']> = {}, tags: CloudLibraryAccess['tags'] = []): CloudLibraryAccess {
  // The cast hides that only the state and the tags are there; a build that reached for one of the
  // cloud calls would find undefined.
  return { cloud: cloudState(overrides), tags } as unknown as CloudLibraryAccess;
}

/**
 * This function and the array below are shared by all inputs, so neither ever looks changed by
 * identity from one build to the next.
 */
const notSaved = () => false;
const noneSaved: LibraryListInputs['savedItems'] = [];

function inputs(state: AppState, cloud: CloudLibraryAccess, scope: LibraryScope = 'library', sort: LibrarySort = 'updated'): LibraryListInputs {
  return { state, deletionGate: 'none', cloud, recommendationsEnabled: false, isSaved: notSaved, savedItems: noneSaved, groupId: undefined, scope, sort, readFilter: 'all', parseFilter: 'all' };
}

/** What the screen draws of the lists. */
function shown(lists: LibraryLists) {
  // Nested items are cut down to their keys, so a difference inside one shows up only if it also
  // reaches the item's own fields.
  const item = ({ localItem, cloudItem, remoteItem, ...fields }: LibraryLists['items'][number]) => ({ ...fields, local: localItem?.key, cloud: cloudItem?.key, remote: remoteItem?.paper.paper_id });
  return { items: lists.items.map(item), scope: lists.scopeList.map(item), counts: lists.counts, localOnly: lists.localOnlyCount, local: lists.local.map((entry) => entry.key) };
}

/** Resolves once the builder has finished the build that runs in slices. */
function built(builder: LibraryListBuilder): Promise<void> {
  // Settles on the first notice after subscribing, so call it before the `lists` call that starts
  // the build; subscribing later could miss the notice.
  return new Promise((resolve) => {
    const stop = builder.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** The lists a builder that never built before gives, once built. */
async function wholeBuild(asked: LibraryListInputs): Promise<LibraryLists> {
  const fresh = new LibraryListBuilder();
  const done = built(fresh);
  // Waits only when a build is running: lists made at once may send no notice, and the promise
  // would then never settle.
  if (fresh.lists(asked).building) await done;
  return fresh.lists(asked);
}

describe('the library lists', () => {
  it('follow any run of changes as a build from nothing would list them', async () => {
    const scopes: LibraryScope[] = ['library', 'saved', 'liked'];
    const sorts: LibrarySort[] = ['updated', 'added', 'title', 'year'];
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), fc.nat(), async (steps, view) => {
        const maker = new ActionMaker();
        const builder = new LibraryListBuilder();
        const cloud = access();
        let state = newAccountWithPapers();
        for (const [at, { kind, seeds }] of steps.entries()) {
          const draw = new Draw(seeds);
          try {
            state = paperlumeReducer(state, maker.make(kind, state, draw));
          } catch {
            // An action that cannot be made or applied in this state is skipped; the assignment
            // never happened, so the run goes on from the previous state.
            continue;
          }
          // The view changes along with the state, so a build cannot lean on an unchanged scope or
          // sort. With `view` 5, step 0 asks for liked by added (5 % 3 = 2, 5 % 4 = 1) and step 1
          // for library by title. Twelve steps in a row meet all twelve pairs.
          const asked = inputs(state, cloud, scopes[(view + at) % 3], sorts[(view + at) % 4]);
          const lists = builder.lists(asked);
          // One action at a time is a small change and must be listed in the same call, without
          // slices.
          expect(lists.building).toBe(false);
          expect(shown(lists)).toEqual(shown(await wholeBuild(asked)));
        }
      }),
      { numRuns: 40 },
    );
  });

  it('build a change that brings many new items in slices, showing the last lists meanwhile, and then what a whole build shows', async () => {
    // Padding the numbers makes the ids sort as text in the same order as by number.
    const papers = Array.from({ length: 600 }, (_, i) => testPaper(`p-${String(i).padStart(3, '0')}`, { groupId: 'group-a' }));
    const head = newAccountWithPapers();
    const loaded: AppState = {
      ...head,
      papers: [...head.papers, ...papers],
      library: papers.map((paper, i) => ({ paperId: paper.id, groupId: 'group-a', tagIds: ['tag-a'], addedAt: `2026-10-${String((i % 28) + 1).padStart(2, '0')}T00:00:00.000Z`, page: 1, readCompleted: i % 3 === 0 })),
      likedPaperIds: [papers[5].id],
    };
    // `d-1` carries the record of `p-001`, which is also in the library, while `d-2` stands for no
    // paper listed there.
    const cloud = access({ documents: [cloudDocument('d-1', { paper: cloudPaperRecord('p-001'), tag_ids: ['tag-a'] }), cloudDocument('d-2')], tags: [cloudTag('tag-a', 'A')] }, [{ id: 'tag-a', name: 'A', color: '#112233' }]);
    const builder = new LibraryListBuilder();
    const before = builder.lists(inputs(head, cloud));
    expect(before.building).toBe(false);

    // Subscribed before the call that starts the sliced build, so its end cannot be missed.
    const finished = built(builder);
    const meanwhile = builder.lists(inputs(loaded, cloud));
    expect(meanwhile.building).toBe(true);
    // Until the build ends, the previous lists are shown whole, never a partly built mix.
    expect(shown(meanwhile)).toEqual(shown(before));
    await finished;
    // A new inputs object with the same field values gets the finished lists and starts no new
    // build.
    const after = builder.lists(inputs(loaded, cloud));
    expect(after.building).toBe(false);
    expect(shown(after)).toEqual(shown(await wholeBuild(inputs(loaded, cloud))));
    // The 600 library papers and `d-2`; `d-1` adds none, being joined to `p-001`.
    expect(after.counts.library).toBe(601);

    // A like afterwards is one more pass over the built items, made at once.
    const liked = paperlumeReducer(loaded, { type: 'SET_PAPER_LIKED', paperId: papers[9].id, liked: true });
    const next = builder.lists(inputs(liked, cloud));
    expect(next.building).toBe(false);
    expect(next.items.find((item) => item.paperId === papers[9].id)?.liked).toBe(true);
    // Compares by identity, not content: every item but the liked one must be the very object of
    // the earlier lists, since a new object would redraw its card.
    expect(next.items.filter((item) => item !== after.items.find((old) => old.key === item.key)).map((item) => item.paperId)).toEqual([papers[9].id]);
  });

  it('build even a small change in slices while the tab is hidden, and at once again when it is shown', async () => {
    const cloud = access();
    const papers = ['p-a', 'p-b', 'p-c'].map((id) => testPaper(id));
    const head = newAccountWithPapers();
    const state: AppState = { ...head, papers: [...head.papers, ...papers], library: papers.map((paper) => ({ paperId: paper.id, groupId: 'group-a', tagIds: [], addedAt: '2026-10-01T00:00:00.000Z', page: 1, readCompleted: false })) };
    const builder = new LibraryListBuilder();
    let front = false;
    // `shown` reads `front` when called, so flipping the variable changes the answer for inputs
    // already handed over.
    const asked = (next: AppState) => ({ ...inputs(next, cloud), shown: () => front });
    const first = built(builder);
    // Three papers would be built at once in a shown tab; hidden, even the first build is put into
    // slices.
    expect(builder.lists(asked(state)).building).toBe(true);
    await first;
    const before = builder.lists(asked(state));
    expect(before.building).toBe(false);

    const paperId = state.library[0].paperId;
    const liked = paperlumeReducer(state, { type: 'SET_PAPER_LIKED', paperId, liked: true });
    const finished = built(builder);
    const meanwhile = builder.lists(asked(liked));
    expect(meanwhile.building).toBe(true);
    expect(shown(meanwhile)).toEqual(shown(before));
    await finished;
    expect(shown(builder.lists(asked(liked)))).toEqual(shown(await wholeBuild(inputs(liked, cloud))));

    // Shown, the tab draws the change in the same render, as before; a build still running behind is overtaken.
    const hidden = paperlumeReducer(liked, { type: 'SET_PAPER_LIKED', paperId, liked: false });
    expect(builder.lists(asked(hidden)).building).toBe(true);
    front = true;
    // Asks for the same state while its sliced build is still unfinished; being shown now, the
    // call must return complete lists itself, with nothing awaited.
    const unliked = builder.lists(asked(hidden));
    expect(unliked.building).toBe(false);
    expect(shown(unliked)).toEqual(shown(await wholeBuild(inputs(hidden, cloud))));
  });
});
