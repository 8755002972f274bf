import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import App from './App';

function run(Root: ComponentType): void {
  AppRegistry.registerComponent('Paperlume', () => Root);
  AppRegistry.runApplication('Paperlume', { rootTag: document.getElementById('root') });
}

// `?gallery` shows the development gallery of UI components instead of the app, `?persistence-harness` the
// development page of the browser's storage, `?parsing-harness` that of parsing, `?cloud-harness` that of the
// cloud mirror, `?assistant-harness` that of a local assistant turn; each loads only when asked for.
const query = new URLSearchParams(window.location.search);
if (query.has('gallery')) void import('./Gallery').then(({ Gallery }) => run(Gallery));
else if (query.has('persistence-harness')) void import('./PersistenceHarness').then(({ PersistenceHarness }) => run(PersistenceHarness));
else if (query.has('parsing-harness')) void import('./ParsingHarness').then(({ ParsingHarness }) => run(ParsingHarness));
else if (query.has('cloud-harness')) void import('./CloudHarness').then(({ CloudHarness }) => run(CloudHarness));
else if (query.has('assistant-harness')) void import('./AssistantHarness').then(({ AssistantHarness }) => run(AssistantHarness));
else run(App);
