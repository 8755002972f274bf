import { defineConfig } from 'vite';

const extensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'];
const alias = [{ find: /^react-native$/, replacement: 'react-native-web' }];

export default defineConfig({
  resolve: { alias, extensions, mainFields: ['module', 'browser', 'main'] },
  define: { __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production') },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { resolve: { alias: { 'react-native': 'react-native-web' }, extensions } },
  },
  worker: { format: 'es' },
  build: { target: 'esnext', outDir: 'dist' },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
