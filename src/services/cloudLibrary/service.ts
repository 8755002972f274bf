// The cloud library service. Syncing with the cloud library is not part of this build: nothing is ever
// started, no mirror database or cloud file is ever made, so stopping (with or without erasing) has nothing to do.
export class CloudLibraryService {
  /** Stops the cloud library; with `erase` also deletes the account's mirror and cloud files. */
  async stop(_erase = false): Promise<void> {}
}

export const cloudLibraryService = new CloudLibraryService();
