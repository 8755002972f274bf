// Imported first by the entry, so it runs before the rest of the app is evaluated: the SQLite worker's start
// (its WebAssembly and storage pool) overlaps that evaluation and React's first render, and the stored-account
// lookup the first screen waits for finds the engine ready or nearly so.
import { sqlite } from '../platform/sqlite';

sqlite.start();
