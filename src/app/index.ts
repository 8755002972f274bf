// The entry. It starts the SQLite worker, and with it the fetch of the engine's WebAssembly, before anything
// else; the app arrives as a chunk of its own, fetched beside this one (the page preloads it), so the worker's
// start overlaps the app's download and evaluation instead of waiting for them.
import './earlyStart';

void import('./start');
