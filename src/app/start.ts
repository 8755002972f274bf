// The app itself, imported by the entry once the SQLite worker is on its way.
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import App from './App';

function run(Root: ComponentType): void {
  AppRegistry.registerComponent('Paperlume', () => Root);
  AppRegistry.runApplication('Paperlume', { rootTag: document.getElementById('root') });
}

// Development pages, each opened by its query key instead of the app: `?gallery` the gallery of UI components,
// `?persistence-harness` the browser's storage, `?parsing-harness` parsing, `?cloud-harness` the cloud mirror,
// `?assistant-harness` a local assistant turn, `?pelliqua-harness` the Pelliqua services, `?pelliqua-screen` the Pelliqua pane, `?reader-harness` the parsed reader's measure and hostile markup, `?worker-harness` the search and PDF workers, and the PDF view at any address. Each loads only when
// asked for, and only a development or end-to-end build has them at all.
const developmentPages: Record<string, () => Promise<ComponentType>> = __DEV_PAGES__
  ? {
      gallery: () => import('../dev/Gallery').then(({ Gallery }) => Gallery),
      'persistence-harness': () => import('../dev/PersistenceHarness').then(({ PersistenceHarness }) => PersistenceHarness),
      'parsing-harness': () => import('../dev/ParsingHarness').then(({ ParsingHarness }) => ParsingHarness),
      'cloud-harness': () => import('../dev/CloudHarness').then(({ CloudHarness }) => CloudHarness),
      'assistant-harness': () => import('../dev/AssistantHarness').then(({ AssistantHarness }) => AssistantHarness),
      'pelliqua-harness': () => import('../dev/PelliquaHarness').then(({ PelliquaHarness }) => PelliquaHarness),
      'pelliqua-screen': () => import('../dev/PelliquaScreenHarness').then(({ PelliquaScreenHarness }) => PelliquaScreenHarness),
      'reader-harness': () => import('../dev/ReaderHarness').then(({ ReaderHarness }) => ReaderHarness),
      'worker-harness': () => import('../dev/WorkerHarness').then(({ WorkerHarness }) => WorkerHarness),
    }
  : {};

const query = new URLSearchParams(window.location.search);
const developmentPage = Object.keys(developmentPages).find((key) => query.has(key));
if (developmentPage) void developmentPages[developmentPage]().then(run);
else run(App);
