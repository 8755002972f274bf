import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy';
import { demoPdfAsset } from './scripts/demoPdfAsset';
import { readerRichTextPage } from './scripts/readerRichTextPage';
import { staticWelcome } from './scripts/staticWelcome';

// A build carries the package's version unless the environment stamps it with another (a release pipeline's).
const packageVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;
const appVersion = process.env.VITE_APP_VERSION || packageVersion;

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

// The bottom tabs load react-native-screens with a guarded require, in case it is missing. It is always here (the
// stack navigator imports it), and a require of an ES module makes the bundler wrap that module and everything it
// imports, React Native Web's whole index among them, in lazy initialisers that nothing can shake out of the entry.
const SCREENS_REQUIRE = "require('react-native-screens')";
const tabsImportScreens: Plugin = {
  name: 'tabs-import-screens',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/@react-navigation/bottom-tabs/') || !code.includes(SCREENS_REQUIRE)) return null;
    return `import * as ReactNativeScreens from 'react-native-screens';\n${code.replace(SCREENS_REQUIRE, 'ReactNativeScreens')}`;
  },
};

// The navigators' frame-size owner measures its element with getBoundingClientRect as it mounts, which forces a
// layout of the whole first page inside React's commit; its ResizeObserver reports the same size at the end of
// that first layout anyway, and until then the owner holds the window's size it was started with.
const FRAME_SIZE_FILE = '/@react-navigation/elements/lib/module/useFrameSize.js';
const FORCED_LAYOUT = /const rect = elementRef\.current\.getBoundingClientRect\(\);\s*onChange\(\{\s*width: rect\.width,\s*height: rect\.height\s*\}\);/;
const frameSizeWithoutForcedLayout: Plugin = {
  name: 'frame-size-without-forced-layout',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes(FRAME_SIZE_FILE)) return null;
    if (!FORCED_LAYOUT.test(code)) throw new Error(`${FRAME_SIZE_FILE} no longer measures as expected; review frame-size-without-forced-layout`);
    return code.replace(FORCED_LAYOUT, '');
  },
};

// The entry starts the SQLite worker and then imports the app (src/app/index.ts): the page asks for the app's
// chunks at once, beside the entry, instead of once the entry has run.
const APP_MODULE = '/src/app/start.ts';
const preloadApp: Plugin = {
  name: 'preload-app',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      if (!bundle) return;
      const app = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(APP_MODULE));
      if (!app) throw new Error(`no chunk of ${APP_MODULE}`);
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const item = bundle[fileName];
        if (files.has(fileName) || item?.type !== 'chunk' || item.isEntry) return;
        files.add(fileName);
        item.imports.forEach(visit);
      };
      visit(app.fileName);
      return [...files].map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` }, injectTo: 'head' as const }));
    },
  },
};

// SQLite's "opfs" storage runs a second worker and needs a cross-origin isolated page, which the app is not:
// its storage is the SAH pool (src/platform/sqlite.worker.ts). The package names that worker's file in a way
// the bundler emits, so the reference is cut and that storage, should it ever be tried, fails to install.
const OPFS_PROXY_URL = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
const sqliteWithoutOpfsProxy: Plugin = {
  name: 'sqlite-without-opfs-proxy',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('@sqlite.org/sqlite-wasm') || !code.includes(OPFS_PROXY_URL)) return null;
    return code.replace(OPFS_PROXY_URL, '(() => { throw new Error("the OPFS proxy worker is not shipped"); })()');
  },
};

// React Native Web's animations call `global.cancelAnimationFrame` when they stop; a browser names it globalThis.
// The development pages (`?gallery` and the harnesses) ship in development builds and, asked for with
// PAPERLUME_DEV_PAGES=1, in the end-to-end build; a production build holds none of their code.
const define = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  __DEV_PAGES__: JSON.stringify(process.env.NODE_ENV !== 'production' || process.env.PAPERLUME_DEV_PAGES === '1'),
  global: 'globalThis',
  'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
};

export default defineConfig({
  plugins: [
    svgTouchSoundStub,
    tabsImportScreens,
    frameSizeWithoutForcedLayout,
    sqliteWithoutOpfsProxy,
    preloadApp,
    demoPdfAsset(),
    readerRichTextPage(),
    // Before the content policy, which hashes the inline script and style it adds.
    staticWelcome({ alias, extensions, define, plugins: [svgTouchSoundStub] }),
    contentSecurityPolicyPlugin(),
  ],
  resolve: { alias, extensions, mainFields: ['module', 'browser', 'main'] },
  define,
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { resolve: { alias: { 'react-native': 'react-native-web' }, extensions }, plugins: [svgTouchSoundStub, frameSizeWithoutForcedLayout] },
  },
  worker: { format: 'es', plugins: () => [sqliteWithoutOpfsProxy] },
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
