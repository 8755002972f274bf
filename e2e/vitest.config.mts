import { defineConfig } from 'vitest/config';
import { FirstAttemptReporter } from '../scripts/firstAttemptReporter';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./src/testTempRoot.ts', './e2e/globalSetup.ts'],
    setupFiles: ['./e2e/contentPolicy.setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
    // No retries; any flow that did not pass at its first attempt is named at the end of the run.
    reporters: ['default', new FirstAttemptReporter()],
  },
});
