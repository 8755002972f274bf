import { check, checkEqual, rejection, type ContractCase } from '../../platform/contract';
import type { Paper } from '../../model/types';
import type { IndexLayout, IndexMatches } from './indexCore';
import type { IndexChannel, IndexEngine } from './indexEngine';
import { PaperSearch, type LocalScopeHits, type SearchableState } from './localSearch';
import { ShownPaperTexts } from './shownTexts';

// What the search's engine must do wherever it runs: in this thread, or in a worker whose answers come back as
// transferred buffers and which can fail and be started again. The same cases run under Vitest and in Chromium.

export interface OpenedSearchEngine {
  engine: IndexEngine;
  /**
   * Makes the side that serves the index fail as an uncaught error there does; resolves once the engine has
   * started a new one in its place.
   */
  crash(): Promise<void>;
  /** Ends what the engine started. */
  close(): void;
}

export interface SearchEngineSubject {
  /** An engine of `layout` on what this platform runs the search on, as the app makes it. */
  open(layout: IndexLayout): OpenedSearchEngine;
}

const LAYOUT: IndexLayout = { fieldNames: ['title', 'abstract'], weights: [3, 1] };

const ENTRIES = [
  { key: 1, id: 'p-1', time: 2, pieces: [['Graph networks for molecules'], ['Message passing on atoms']] },
  { key: 2, id: 'p-2', time: 1, pieces: [['Dense retrieval'], ['Graph of passages']] },
];

const keysOf = (matches: IndexMatches) => [...matches.keys];

async function opened(subject: SearchEngineSubject, task: (opened: OpenedSearchEngine) => Promise<void>): Promise<void> {
  const made = subject.open(LAYOUT);
  try {
    await task(made);
  } finally {
    made.close();
  }
}

function paper(id: string, title: string): Paper {
  return {
    id,
    title,
    authors: ['A. Author'],
    affiliation: '',
    source: 'arXiv',
    sourceId: 'recommendation',
    groupId: 'group-a',
    field: '机器学习',
    publishedAt: '2026-10-01T00:00:00.000Z',
    discoveredAt: '2026-10-02T00:00:00.000Z',
    abstract: '',
    abstractZh: '',
    reason: '推荐',
    overview: { problem: '', method: '', conclusion: '' },
    pageCount: 1,
    analysis: [],
  };
}

const STATE: SearchableState = {
  papers: [paper('p-1', 'Graph Networks for Molecules'), paper('p-2', 'Dense Retrieval')],
  library: [],
  annotations: [],
  sources: [],
};

export const searchEngineContract: ContractCase<SearchEngineSubject>[] = [
  {
    name: 'answers a query, two asked at once and two in a row, each with its own matches',
    async run(subject) {
      await opened(subject, async ({ engine }) => {
        engine.put(ENTRIES);
        checkEqual(keysOf(await engine.match('graph')), [1, 2], 'matches of a word in both');
        const [dense, molecules] = await Promise.all([engine.match('dense'), engine.match('molecules')]);
        checkEqual([keysOf(dense), keysOf(molecules)], [[2], [1]], 'matches of two questions at once');
        checkEqual(keysOf(await engine.match('passages')), [2], 'the first of two in a row');
        checkEqual(keysOf(await engine.match('atoms')), [1], 'the second of two in a row');
        engine.drop([1]);
        checkEqual(keysOf(await engine.match('graph')), [2], 'matches after a record is dropped');
      });
    },
  },
  {
    name: 'a query of blanks, or with blanks doubled or at its ends, is answered as its words are',
    async run(subject) {
      await opened(subject, async ({ engine }) => {
        engine.put(ENTRIES);
        checkEqual(keysOf(await engine.match(' ')), [], 'a blank alone');
        checkEqual(keysOf(await engine.match('  ')), [], 'two blanks');
        checkEqual(keysOf(await engine.match(' dense  retrieval ')), [2], 'words between blanks');
      });
    },
  },
  {
    name: 'answers queries that match nothing, one after the other and at once, each with an empty answer of its own',
    async run(subject) {
      await opened(subject, async ({ engine }) => {
        const empty = async (query: string) => {
          const matches = await engine.match(query);
          checkEqual([matches.keys.length, matches.fields.length, matches.counts.length, matches.scores.length], [0, 0, 0, 0], `the empty answer to ${query}`);
          return matches;
        };
        // Nothing in the index yet, then words found nowhere in it.
        await empty('graph');
        engine.put(ENTRIES);
        const first = await empty('zebra');
        const second = await empty('quokka');
        check(first.keys !== second.keys, 'no empty answer is shared with another');
        await Promise.all(['晶圆', 'zebra quokka', 'graph zebra'].map(empty));
        // A query with no words left once normalised.
        await empty('');
        checkEqual(keysOf(await engine.match('graph')), [1, 2], 'a match after the empty answers');
        await empty('zebra');
      });
    },
  },
  {
    name: 'after its serving side fails, starts again empty, answers every later question and survives a second failure',
    async run(subject) {
      await opened(subject, async ({ engine, crash }) => {
        engine.put(ENTRIES);
        checkEqual(keysOf(await engine.match('graph')), [1, 2], 'matches before the failure');
        const losses = engine.losses;
        // A question out while the serving side fails is answered or refused, never left waiting.
        const during = engine.match('dense');
        await crash();
        const settled = await Promise.resolve(during).then(
          (matches) => keysOf(matches),
          () => 'refused',
        );
        check(settled === 'refused' || JSON.stringify(settled) === '[2]', `the question out during the failure: ${JSON.stringify(settled)}`);
        checkEqual(engine.losses, losses + 1, 'losses after the failure');
        checkEqual(keysOf(await engine.match('graph')), [], 'the new side starts empty');
        engine.put(ENTRIES);
        checkEqual(keysOf(await engine.match('graph')), [1, 2], 'matches once the records are in again');
        checkEqual(keysOf(await engine.match('zebra')), [], 'no match after the restart');
        checkEqual(keysOf(await engine.match('quokka')), [], 'no match twice after the restart');

        await crash();
        checkEqual(engine.losses, losses + 2, 'losses after a second failure');
        engine.put(ENTRIES);
        const [dense, atoms] = await Promise.all([engine.match('dense'), engine.match('atoms')]);
        checkEqual([keysOf(dense), keysOf(atoms)], [[2], [1]], 'two questions at once after the second restart');
      });
    },
  },
  {
    name: 'the paper search hands its papers over again after the engine failed, and finds them there',
    async run(subject) {
      let current: OpenedSearchEngine | null = null;
      const search = new PaperSearch(new ShownPaperTexts(), (layout) => (current = subject.open(layout)).engine, () => null);
      const feedIds = async (query: string) => (await search.ask(STATE, query)).feed.map((hit) => hit.paper.id);
      try {
        checkEqual(await feedIds('graph'), ['p-1'], 'the feed hits before the failure');
        check(current, 'the search opened its engine');
        await (current as OpenedSearchEngine).crash();
        checkEqual(await feedIds('dense'), ['p-2'], 'the feed hits after the failure');
        checkEqual(await feedIds('zebra'), [], 'no hit after the failure');
        checkEqual(await feedIds('molecules'), ['p-1'], 'the other paper after the failure');
      } finally {
        (current as OpenedSearchEngine | null)?.close();
      }
    },
  },
  {
    name: 'the paper search answers a key from the papers handed over so far while many more go, then wholly',
    async run(subject) {
      let current: OpenedSearchEngine | null = null;
      const search = new PaperSearch(new ShownPaperTexts(), (layout) => (current = subject.open(layout)).engine, () => null);
      // A few papers the index holds, then a large account's arriving at once: far more than one handover.
      const held = Array.from({ length: 40 }, (_, at) => paper(`held-${at}`, at % 2 === 0 ? `Graph study ${at}` : `Dense study ${at}`));
      const arriving = Array.from({ length: 3_000 }, (_, at) => paper(`new-${at}`, at % 2 === 0 ? `Graph survey ${at}` : `Dense survey ${at}`));
      const ids = (hits: LocalScopeHits) => hits.feed.map((hit) => hit.paper.id).sort();
      const expected = (papers: readonly Paper[]) => papers.filter((item) => item.title.startsWith('Graph')).map((item) => item.id).sort();
      try {
        const first = await search.ask({ ...STATE, papers: held }, 'graph');
        checkEqual([ids(first), first.incomplete ?? false], [expected(held), false], 'the few papers, wholly');
        const all = [...held, ...arriving];
        const state = { ...STATE, papers: all };
        const soFar = await search.ask(state, 'graph');
        check(current, 'the search opened its engine');
        if ((current as OpenedSearchEngine).engine.handover === 'idle') {
          // An engine in this thread takes every paper as it is asked.
          checkEqual([ids(soFar), soFar.incomplete ?? false], [expected(all), false], 'the whole answer at once');
          return;
        }
        check(soFar.incomplete === true && soFar.caughtUp instanceof Promise, 'the answer is marked as of part of the papers');
        const known = new Set(expected(all));
        check(ids(soFar).every((id) => known.has(id)), 'only papers that match');
        check(expected(held).every((id) => ids(soFar).includes(id)), 'every paper the index held is searched');
        check(ids(soFar).length < known.size, `not every paper was searched yet: ${ids(soFar).length}`);
        await soFar.caughtUp;
        const whole = await search.ask(state, 'graph');
        checkEqual([ids(whole), whole.incomplete ?? false], [expected(all), false], 'the whole answer once every paper is held');
        // A question with no match while papers go is empty and marked, never a plain empty answer.
        const next = await search.ask({ ...state, papers: [...all, ...arriving.map((item) => ({ ...item, id: `${item.id}-b` }))] }, 'zebra');
        checkEqual([next.feed.length, next.incomplete], [0, true], 'an empty answer of part of the papers');
      } finally {
        (current as OpenedSearchEngine | null)?.close();
      }
    },
  },
  {
    name: 'refuses a question it could not answer with an error, and goes on answering',
    async run(subject) {
      await opened(subject, async ({ engine }) => {
        engine.put(ENTRIES);
        // A question that is not text (the engine is asked normalised text only): the index cannot read it.
        await rejection(Promise.resolve().then(() => engine.match(null as unknown as string)), 'a question that is not text');
        checkEqual(keysOf(await engine.match('graph')), [1, 2], 'matches after the refusal');
      });
    },
  },
];

/**
 * A subject whose engines `make` builds over the channels `open` makes, as the app builds its own. A failure is
 * a message the serving side cannot read: it throws there, as any uncaught error would.
 */
export function channelSubject(
  make: (layout: IndexLayout, open: () => IndexChannel | null) => IndexEngine,
  open: () => IndexChannel | null,
): SearchEngineSubject {
  return {
    open(layout) {
      const channels: IndexChannel[] = [];
      let started: (() => void) | null = null;
      const engine = make(layout, () => {
        const channel = open();
        if (channel) {
          channels.push(channel);
          const starting = started;
          started = null;
          starting?.();
        }
        return channel;
      });
      return {
        engine,
        crash: () =>
          new Promise<void>((resolve, reject) => {
            const serving = channels.at(-1);
            if (!serving) return reject(new Error('the engine runs in this thread: there is nothing to fail'));
            started = resolve;
            serving.port.postMessage({ op: 'put', entries: null });
          }),
        close: () => channels.forEach((channel) => channel.close()),
      };
    },
  };
}
