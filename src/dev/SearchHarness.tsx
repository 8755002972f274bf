import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { channelSubject, searchEngineContract } from '../services/search/searchEngine.contract';
import { backgroundEngine, openSearchWorker } from '../services/search/searchThread';

// A development page for the browser flows: it runs the search engine's contract against the search worker the
// app starts, whose answers come back as transferred buffers. The app's navigation never leads here; it opens
// when the page address carries `?search-harness`.

export interface SearchHarnessApi {
  /** Runs every contract case; resolves to the failures, as "case: message". */
  runContract(): Promise<string[]>;
}

declare global {
  interface Window {
    searchHarness?: SearchHarnessApi;
  }
}

const api: SearchHarnessApi = {
  async runContract() {
    const subject = channelSubject(backgroundEngine, openSearchWorker);
    const failures: string[] = [];
    for (const contractCase of searchEngineContract) {
      try {
        await contractCase.run(subject);
      } catch (error) {
        failures.push(`${contractCase.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return failures;
  },
};

export function SearchHarness() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    window.searchHarness = api;
    setReady(true);
  }, []);
  return (
    <View>
      <Text>{ready ? 'search harness ready' : 'search harness loading'}</Text>
    </View>
  );
}
