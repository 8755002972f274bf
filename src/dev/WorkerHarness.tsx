import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { runCases } from '../platform/contract';
import { fileSystem } from '../platform/fileSystem';
import { afterNextPaint, nextBackgroundTask, nextTask } from '../platform/nextTask';
import { pdfFirstPageContract } from '../platform/pdfFirstPage.contract';
import { readPdfFirstPage } from '../platform/pdfFirstPage';
import { channelSubject, searchEngineContract } from '../services/search/searchEngine.contract';
import { backgroundEngine, openSearchWorker } from '../services/search/searchThread';

// A development page for the browser flows: it runs the contracts of what the browser does in workers of its
// own, against the workers the app starts: the search index, whose answers come back as transferred buffers, and
// pdf.js reading a first page. The app's navigation never leads here; it opens when the page address carries
// `?worker-harness`.

export interface WorkerHarnessApi {
  /** Runs every case of the search engine's contract; resolves to the failures, as "case: message". */
  runSearchContract(): Promise<string[]>;
  /** Runs every case of the first page's contract on the PDF given (Base64) whose first run is `title`. */
  runPdfFirstPageContract(pdfBase64: string, title: string): Promise<string[]>;
  /**
   * A background task asked for first and an ordinary one after it, in the order they ran; with `refused`, the
   * browser's scheduler refuses the background task and it runs as an ordinary one.
   */
  taskOrder(refused: boolean): Promise<string[]>;
  /** The order of a frame's callback and of the wait for that frame's paint; or, with no frames drawn, the wait alone. */
  paintOrder(withoutFrames: boolean): Promise<string[]>;
}

declare global {
  interface Window {
    workerHarness?: WorkerHarnessApi;
  }
}

const api: WorkerHarnessApi = {
  runSearchContract: () => runCases(searchEngineContract, channelSubject(backgroundEngine, openSearchWorker)),
  runPdfFirstPageContract(pdfBase64, title) {
    const pdf = Uint8Array.from(atob(pdfBase64), (char) => char.charCodeAt(0));
    return runCases(pdfFirstPageContract, { read: readPdfFirstPage, fs: fileSystem, pdf, title });
  },
  async taskOrder(refused) {
    const scheduler = (window as { scheduler?: { postTask: (...args: unknown[]) => Promise<void> } }).scheduler;
    const postTask = scheduler?.postTask;
    if (scheduler && refused) scheduler.postTask = () => Promise.reject(new DOMException('refused', 'NotSupportedError'));
    try {
      const order: string[] = [];
      const background = nextBackgroundTask().then(() => order.push('background'));
      const ordinary = nextTask().then(() => order.push('ordinary'));
      await Promise.all([background, ordinary]);
      return order;
    } finally {
      if (scheduler && postTask) scheduler.postTask = postTask;
    }
  },
  async paintOrder(withoutFrames) {
    const frame = window.requestAnimationFrame;
    // A hidden page runs no frame callbacks.
    if (withoutFrames) window.requestAnimationFrame = () => 0;
    try {
      const order: string[] = [];
      if (!withoutFrames) requestAnimationFrame(() => order.push('frame'));
      await afterNextPaint();
      order.push('painted');
      return order;
    } finally {
      window.requestAnimationFrame = frame;
    }
  },
};

export function WorkerHarness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.workerHarness = api;
    setReady(true);
  }, []);
  return (
    <View>
      <Text>{ready ? 'worker harness ready' : 'worker harness loading'}</Text>
    </View>
  );
}
