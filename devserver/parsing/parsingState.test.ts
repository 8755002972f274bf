/*
 * Exercises the life of upload bytes in `createParsingState`, with a real folder and database but
 * a clock the tests move by hand. Each test drives the state through its public calls (create,
 * receive, complete, admit, paced) and then compares the folder's listing with the uploads that
 * should still hold bytes. Expiry, quota and release all depend on the row's columns, so files and
 * rows are checked together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClock, type DevClock } from '../clock';
import { openDevDatabase, type DevDatabase } from '../db';
import { createParsingState, PARSING_STORAGE_LIMIT_BYTES, UPLOAD_TTL_MS, type ParsingState } from './parsingState';
import { makeTestPdf } from './testPdfs';
import { sha256Hex } from './testing';

// What the parsing service keeps of an upload and for how long: its bytes in a file of their own until its parse
// has ended, nothing of it once its address has expired unfinished, and all of it within the user's quota.

let folder: string;
let db: DevDatabase;
let clock: DevClock;
let state: ParsingState;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'parsing-state-'));
  db = openDevDatabase();
  clock = createClock();
  state = createParsingState(db, clock, { folder });
});
afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Files are named by upload id alone, so this listing can be compared with ids directly.
 */
const filesKept = () => fs.readdirSync(folder);

describe('parsing uploads', () => {
  it('are removed with their bytes once their address has expired unfinished, also across a restart', () => {
    const bytes = new Uint8Array(4_000_000).fill(7);
    const uploads = [1, 2, 3].map(() => state.createUpload('u1', { fileName: 'big.pdf', sizeBytes: bytes.length, sha256: sha256Hex(bytes) }));
    for (const upload of uploads) expect(state.receive(upload.id, bytes)).toBe(true);
    expect(filesKept().sort()).toEqual(uploads.map((upload) => upload.id).sort());

    // Expiry is inclusive (`expires_at <= now`), so advancing by exactly the TTL is enough.
    clock.advance(UPLOAD_TTL_MS);
    // A second state on the same database and folder plays the restart: it sweeps while being
    // created, so the test need not wait for the minute timer.
    createParsingState(db, clock, { folder });
    expect(filesKept()).toEqual([]);
    expect(uploads.map((upload) => state.upload(upload.id))).toEqual([undefined, undefined, undefined]);
    // Bytes that arrive for an upload removed meanwhile are not kept either.
    expect(state.receive(uploads[0].id, bytes)).toBe(false);
    expect(filesKept()).toEqual([]);
  });

  it('keep a completed PDF, counted in the quota, until its parse has ended', async () => {
    const { bytes } = await makeTestPdf();
    const upload = state.createUpload('u1', { fileName: 'paper.pdf', sizeBytes: bytes.length, sha256: sha256Hex(bytes) });
    state.receive(upload.id, bytes);
    const revision = state.complete('u1', upload.id);
    clock.advance(UPLOAD_TTL_MS);
    // One byte more than the room left: a PDF of 1,000 bytes leaves 499,999,000, and this asks for
    // 499,999,001. The digest is only declared, since no bytes are sent.
    const fill = { fileName: 'big.pdf', sizeBytes: PARSING_STORAGE_LIMIT_BYTES - bytes.length + 1, sha256: 'a'.repeat(64) };
    expect(() => state.createUpload('u1', fill)).toThrow(`the parsing storage has room for ${PARSING_STORAGE_LIMIT_BYTES - bytes.length} more bytes`);
    expect(filesKept()).toEqual([upload.id]);

    // Without this, `paced` would answer at once with queued or running instead of waiting for the
    // outcome.
    state.setPacing(undefined, undefined, { holdOutcome: true });
    state.admit(revision);
    const parse = await state.paced(revision);
    expect('outcome' in parse && parse.outcome.ok).toBe(true);
    // The file is removed before the outcome promise resolves, so no polling is needed.
    expect(filesKept()).toEqual([]);
    expect(state.createUpload('u1', fill).size_bytes).toBe(fill.sizeBytes);
  });

  it('move the bytes a database of an older backend held into files of their own', async () => {
    const { bytes } = await makeTestPdf();
    const old = openDevDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'parsing-old-')));
    old.exec(`CREATE TABLE parsing_uploads (
      id TEXT PRIMARY KEY, user_id TEXT NOT NULL, file_name TEXT NOT NULL, size_bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL, expires_at INTEGER NOT NULL, received BLOB, revision_id TEXT)`);
    // The last NULL is `revision_id`: with no parse outcome to find, the bytes are moved out, not
    // dropped.
    old.prepare('INSERT INTO parsing_uploads VALUES (?, ?, ?, ?, ?, ?, ?, NULL)').run('up-1', 'u1', 'paper.pdf', bytes.length, sha256Hex(bytes), clock.now() + UPLOAD_TTL_MS, Buffer.from(bytes));
    const moved = createParsingState(old, clock);
    expect(moved.upload('up-1')).toMatchObject({ received_bytes: bytes.length, released_at: null });
    expect(old.prepare('SELECT received FROM parsing_uploads').get()).toEqual({ received: null });
    // Completion hashes the file on disk, so it passes only if the bytes moved intact.
    expect(moved.complete('u1', 'up-1').sha256).toBe(sha256Hex(bytes));
    old.close();
    fs.rmSync(path.dirname(old.name), { recursive: true, force: true });
  });
});
