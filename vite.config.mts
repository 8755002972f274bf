import { defineConfig, type Plugin } from 'vite';

const extensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'];
const alias = [{ find: /^react-native$/, replacement: 'react-native-web' }];

// react-native-svg requires its Android touch-sound module lazily, and that module needs a native registry
// the browser lacks; a browser plays no touch sounds, so it gets a module that does nothing.
const svgTouchSoundStub: Plugin = {
  name: 'svg-touch-sound-stub',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('/fabric/NativeSvgSoundModule') ? '\0svg-touch-sound' : null),
  load: (id) => (id === '\0svg-touch-sound' ? 'export default { playTouchSound() {} };' : null),
};

export default defineConfig({
  plugins: [svgTouchSoundStub],
  resolve: { alias, extensions, mainFields: ['module', 'browser', 'main'] },
  // React Native Web's animations call `global.cancelAnimationFrame` when they stop; a browser names it globalThis.
  // The development pages (`?gallery` and the harnesses) ship in development builds and, asked for with
  // PAPERLUME_DEV_PAGES=1, in the end-to-end build; a production build holds none of their code.
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    __DEV_PAGES__: JSON.stringify(process.env.NODE_ENV !== 'production' || process.env.PAPERLUME_DEV_PAGES === '1'),
    global: 'globalThis',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { resolve: { alias: { 'react-native': 'react-native-web' }, extensions }, plugins: [svgTouchSoundStub] },
  },
  worker: { format: 'es' },
  build: {
    target: 'esnext',
    outDir: 'dist',
    rolldownOptions: {
      // Libraries mark their modules "use client" for server-rendering frameworks; a client-only bundle drops it.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
