/*
 * Runs each contract case as a separate test against `extractZipEntries`.
 */
import { describe, it } from 'vitest';
import { extractZipEntries } from './zip';
import { zipContract } from './zip.contract';

describe('zip contract (Node)', () => {
  for (const contractCase of zipContract) it(contractCase.name, () => contractCase.run(extractZipEntries));
});
