import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every temporary folder a test run makes (device roots, databases, uploads) lands in one folder that goes
// when the run ends; test workers inherit TMPDIR, so os.tmpdir() points there for them.
let root: string | undefined;

export function setup(): void {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'paperlume-test-run-'));
  process.env.TMPDIR = root;
}

export function teardown(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
}
