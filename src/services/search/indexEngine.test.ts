import { describe, expect, it, vi } from 'vitest';
import { testPaper } from '../../store/testing/fixtures';
import { IndexCore, type IndexLayout, type IndexedEntry } from './indexCore';
import { portEngine, recoveringEngine, serveIndex, type IndexPort } from './indexEngine';
import { PaperSearch, type SearchableState } from './localSearch';
import { channelSubject, searchEngineContract } from './searchEngine.contract';
import { ShownPaperTexts } from './shownTexts';

/**
 * The serving side of a real message channel, as a worker is to the page. Chromium refuses a transfer list that
 * names a buffer handed over before (Node lets an empty one through), so this side keeps Chromium's rule; and an
 * error thrown while it handles a message is reported as a worker's uncaught error reaches the page.
 */
function workerLikeChannel() {
  const channel = new MessageChannel();
  const handedOver = new WeakSet<ArrayBuffer>();
  let handler: ((event: MessageEvent) => void) | null = null;
  let failed: (error: Error) => void = () => {};
  let crashing = false;
  let closed = false;
  const served: IndexPort = {
    postMessage(message, transfer = []) {
      if (crashing) throw new Error('worker crashed');
      for (const buffer of transfer) {
        if (handedOver.has(buffer as ArrayBuffer)) throw new DOMException('ArrayBuffer at index 0 is already detached.', 'DataCloneError');
      }
      channel.port1.postMessage(message, transfer as never);
      for (const buffer of transfer) handedOver.add(buffer as ArrayBuffer);
    },
    get onmessage() {
      return handler;
    },
    set onmessage(next) {
      handler = next;
    },
  };
  channel.port1.onmessage = (event) => {
    try {
      handler?.(event);
    } catch (error) {
      failed(error as Error);
    }
  };
  serveIndex(served);
  return {
    port: channel.port2 as unknown as IndexPort,
    onFailure: (report: (error: Error) => void) => void (failed = report),
    /** From now on the serving side throws instead of answering. */
    crash: () => void (crashing = true),
    get closed() {
      return closed;
    },
    close: () => {
      closed = true;
      channel.port1.close();
      channel.port2.close();
    },
  };
}

const state: SearchableState = {
  papers: [testPaper('p-1', { title: 'Graph Networks for Molecules' }), testPaper('p-2', { title: 'Dense Retrieval' })],
  library: [],
  annotations: [],
  sources: [],
};
const feedIds = async (search: PaperSearch, query: string) => (await search.ask(state, query)).feed.map((hit) => hit.paper.id);

describe('the index behind a worker', () => {
  it('rehearses its matching once its first records are in, and again each time the index has doubled', async () => {
    const rehearsedAt: number[] = [];
    const rehearsal = vi.spyOn(IndexCore.prototype, 'rehearsalQueries').mockImplementation(function (this: IndexCore) {
      rehearsedAt.push(this.size);
      return ['g', 'g n'];
    });
    try {
      const channel = new MessageChannel();
      serveIndex(channel.port1 as unknown as IndexPort);
      const engine = portEngine(channel.port2 as unknown as IndexPort, { fieldNames: ['标题'], weights: [5] });
      const entries = (from: number, count: number): IndexedEntry[] =>
        Array.from({ length: count }, (_, at) => ({ key: from + at, pieces: [[`Graph Networks ${from + at}`]], time: 0, id: `p-${from + at}` }));
      engine.put(entries(0, 10));
      await vi.waitFor(() => expect(rehearsedAt).toEqual([10]));
      engine.put(entries(10, 5));
      // A question waits for no rehearsal, and is answered over every record sent before it.
      expect((await engine.match('graph')).keys).toHaveLength(15);
      engine.put(entries(15, 25));
      await vi.waitFor(() => expect(rehearsedAt.at(-1)).toBe(40));
      expect(rehearsedAt).toEqual([10, 40]);
      channel.port1.close();
      channel.port2.close();
    } finally {
      rehearsal.mockRestore();
    }
  });

  it('answers queries that match nothing one after another, and a matching one after them', async () => {
    let engine: ReturnType<typeof portEngine> | null = null;
    const channel = workerLikeChannel();
    channel.onFailure((error) => engine?.fail(error));
    try {
      const search = new PaperSearch(new ShownPaperTexts(), (layout: IndexLayout) => (engine = portEngine(channel.port, layout)));
      for (const query of ['zebra', 'quokka', '晶圆', 'zebra quokka']) expect(await feedIds(search, query), query).toEqual([]);
      expect(await feedIds(search, 'graph')).toEqual(['p-1']);
    } finally {
      channel.close();
    }
  });

  it('refuses the question out when the worker dies, once, and answers the next from a new worker with every paper', async () => {
    const opened: ReturnType<typeof workerLikeChannel>[] = [];
    const open = () => {
      const channel = workerLikeChannel();
      opened.push(channel);
      return channel;
    };
    try {
      const search = new PaperSearch(new ShownPaperTexts(), (layout) => recoveringEngine(layout, open));
      expect(await feedIds(search, 'graph')).toEqual(['p-1']);
      opened[0].crash();
      await expect(feedIds(search, 'dense')).rejects.toThrow('worker crashed');
      expect(opened.map((channel) => channel.closed)).toEqual([true, false]);
      expect(await feedIds(search, 'dense')).toEqual(['p-2']);
      expect(await feedIds(search, 'graph')).toEqual(['p-1']);
      expect(opened).toHaveLength(2);
    } finally {
      for (const channel of opened) channel.close();
    }
  });

  it('moves the index to this thread when a worker fails before it ever answered', async () => {
    const opened: ReturnType<typeof workerLikeChannel>[] = [];
    const open = () => {
      const channel = workerLikeChannel();
      channel.crash();
      opened.push(channel);
      return channel;
    };
    try {
      const search = new PaperSearch(new ShownPaperTexts(), (layout) => recoveringEngine(layout, open));
      await expect(feedIds(search, 'graph')).rejects.toThrow('worker crashed');
      // Answered at once, in this thread.
      expect(search.ask(state, 'dense')).toMatchObject({ feed: [{ paper: { id: 'p-2' } }] });
      expect(opened).toHaveLength(1);
    } finally {
      for (const channel of opened) channel.close();
    }
  });
});

describe('the search engine contract, on a channel served as a worker serves it', () => {
  const subject = channelSubject(recoveringEngine, workerLikeChannel);
  for (const contractCase of searchEngineContract) it(contractCase.name, () => contractCase.run(subject));
});
