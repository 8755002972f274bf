// The welcome page drawn into the built index.html, for a first visit: the browser shows it at its first paint,
// long before the app's code is fetched and run, and the app's own welcome page replaces it when it mounts
// (src/app/staticWelcome.ts). The markup is the app's own view (`WelcomeView`) drawn to HTML at build time
// through Vite's server-side module loader, so both pages share their texts and look; the page's script
// (staticWelcomePage.js) keeps what the visitor does on it until the app takes over.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createServer, type Alias, type Plugin } from 'vite';
import type { StaticWelcomeMarkup } from './staticWelcomeView';

export interface StaticWelcomeOptions {
  /** The app's own resolution, definitions and source plugins, so the view is built as the app is. */
  alias: Alias[];
  extensions: string[];
  define: Record<string, string>;
  plugins: Plugin[];
}

const VIEW_MODULE = '/scripts/staticWelcomeView.tsx';
// The view's pictures, named by their source file until the bundle tells their built address. A data address
// is one the image view takes for loaded, so the markup draws the picture at once.
const ASSET_MARK = 'data:image/png;base64,STATIC-WELCOME-ASSET:';
const ASSET_PATTERN = /data:image\/png;base64,STATIC-WELCOME-ASSET:([\w./-]+)/g;
// The packages the view runs, bundled once ahead by Vite (React Native in them means React Native Web here):
// that loads them far faster than module by module (the icons alone are a thousand modules), turns their
// CommonJS files into modules and gives them all one React.
const PACKAGES = [
  'react',
  'react/jsx-runtime',
  'react-dom/server',
  'react-native-web',
  'react-native-safe-area-context',
  'lucide-react-native',
  'react-native-svg',
];

async function renderView(root: string, mode: string, options: StaticWelcomeOptions): Promise<StaticWelcomeMarkup> {
  const assets: Plugin = {
    name: 'static-welcome-assets',
    enforce: 'pre',
    load: (id) => (/\.png$/.test(id) ? `export default ${JSON.stringify(ASSET_MARK + path.relative(root, id))};` : null),
  };
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [assets, ...options.plugins],
    resolve: { alias: options.alias, extensions: options.extensions },
    define: options.define,
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: {
      noExternal: true,
      optimizeDeps: {
        include: PACKAGES,
        rolldownOptions: { resolve: { alias: { 'react-native': 'react-native-web' }, extensions: options.extensions }, plugins: options.plugins },
      },
    },
  });
  try {
    const view = (await server.ssrLoadModule(VIEW_MODULE)) as typeof import('./staticWelcomeView');
    return view.renderStaticWelcome();
  } finally {
    await server.close();
  }
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#x27;': "'", '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const unescapeAttribute = (value: string) => value.replace(/&(?:quot|#x27|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity]);

/**
 * The page's policy refuses style attributes (the app sets its styles through the style object model, which a
 * policy does not govern): each distinct one becomes a rule of its own in the page's style sheet, under the
 * page's id so that it wins over the view's shared rules as the attribute would.
 */
export function liftStyleAttributes(markups: readonly string[]): { markups: string[]; css: string } {
  const classes = new Map<string, string>();
  const lifted = markups.map((markup) =>
    markup.replace(/<([a-zA-Z][\w-]*)(\s[^>]*?)?\sstyle="([^"]*)"([^>]*)>/g, (_, tag: string, before = '', style: string, after: string) => {
      let name = classes.get(style);
      if (!name) classes.set(style, (name = `static-welcome-${classes.size}`));
      const attributes = `${before}${after}`;
      const withClass = /\sclass="/.test(attributes)
        ? attributes.replace(/\sclass="([^"]*)"/, (__, list: string) => ` class="${list} ${name}"`)
        : `${attributes} class="${name}"`;
      return `<${tag}${withClass}>`;
    }),
  );
  const css = [...classes].map(([style, name]) => `#static-welcome .${name}{${unescapeAttribute(style)}}`).join('');
  return { markups: lifted, css };
}

const PAGE_STYLE =
  '#static-welcome{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;flex-direction:column}';

export function staticWelcome(options: StaticWelcomeOptions): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let demo = false;
  return {
    name: 'static-welcome',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      // A demo build waits for its stored account whatever the device keeps: it draws nothing ahead.
      demo = config.env.VITE_AUTH_MODE === 'demo';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || demo) return;
        const { variants, css } = await renderView(root, mode, options);
        const built = (source: string) => {
          const asset = Object.values(bundle).find((item) => item.type === 'asset' && item.originalFileNames.includes(source));
          if (!asset) throw new Error(`the static welcome page shows ${source}, which the build does not emit`);
          return `/${asset.fileName}`;
        };
        // The page's top inset is the browser's own until the app measures it.
        const withAssets = (markup: string) =>
          markup.replace(ASSET_PATTERN, (_, source: string) => built(source)).replace('padding-top:0px', 'padding-top:env(safe-area-inset-top, 0px)');
        const names = Object.keys(variants) as (keyof typeof variants)[];
        const lifted = liftStyleAttributes(names.map((name) => withAssets(variants[name])));
        const markup = Object.fromEntries(names.map((name, i) => [name, lifted.markups[i]]));
        const templates = names
          .filter((name) => name !== 'idle')
          .map((name) => `<template data-static-welcome="${name}">${markup[name]}</template>`)
          .join('\n    ');
        const script = readFileSync(path.join(root, 'scripts/staticWelcomePage.js'), 'utf8');
        const page = `<div id="static-welcome">${markup.idle}</div>\n    ${templates}\n    <script>${script}</script>`;
        const style = css.replace(/^<style[^>]*>|<\/style>$/g, '') + lifted.css;
        const placed = html
          .replace('<div id="root"></div>', (rootElement) => `${rootElement}\n    ${page}`)
          .replace('</head>', `  <style id="static-welcome-style">${PAGE_STYLE}${style}</style>\n  </head>`);
        if (!placed.includes('id="static-welcome"')) throw new Error('index.html needs <div id="root"></div> for the static welcome page');
        return placed;
      },
    },
  };
}
