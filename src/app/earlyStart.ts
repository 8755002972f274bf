// Run by the entry before the app is even fetched: the SQLite worker's start (its script, WebAssembly and storage
// pool) overlaps the app's download, evaluation and first render, and the stored-account lookup the first screen
// waits for finds the engine ready.
import { sqlite } from '../platform/sqlite';

sqlite.start();
