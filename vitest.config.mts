import { defineConfig } from 'vitest/config';
import { demoPdfAsset } from './scripts/demoPdfAsset';
import { FirstAttemptReporter } from './scripts/firstAttemptReporter';

// Tests run under Node, so platform modules resolve to their `.node` forms; RN libraries still need their `.web` files.
const extensions = ['.node.tsx', '.node.ts', '.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'];

export default defineConfig({
  plugins: [demoPdfAsset()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
    mainFields: ['module', 'browser', 'main'],
  },
  define: { __DEV__: 'true', __DEV_PAGES__: 'true' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testSetup.ts'],
    // No retries: a test passes or fails for a reason. The second reporter names, at the end, any test that did
    // not pass at its first attempt.
    reporters: ['default', new FirstAttemptReporter()],
    globalSetup: ['./src/testTempRoot.ts'],
    server: { deps: { inline: [/react-native/, /@react-navigation/] } },
    // Screen tests load the whole app afresh per simulated process; under a full parallel run that first load is slow.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
