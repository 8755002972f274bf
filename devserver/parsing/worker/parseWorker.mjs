// The parse worker's entry. Worker threads start from plain JavaScript, so this registers the TypeScript loader
// the backend itself runs under, then loads the worker's code.
import { register } from 'tsx/esm/api';

register();
await import('./parseWorkerMain.ts');
