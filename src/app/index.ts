import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';
import App from './App';

function run(Root: ComponentType): void {
  AppRegistry.registerComponent('Paperlume', () => Root);
  AppRegistry.runApplication('Paperlume', { rootTag: document.getElementById('root') });
}

// `?gallery` shows the development gallery of UI components instead of the app; it loads only when asked for.
if (new URLSearchParams(window.location.search).has('gallery')) void import('./Gallery').then(({ Gallery }) => run(Gallery));
else run(App);
