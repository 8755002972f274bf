// Builds the reader's rich-text page from the project's own source: the HTML with its content policy and one
// small classic script that draws what the app hands it. A classic script loads from the sandboxed frame's opaque origin
// without any cross-origin grant. The dev server builds it on first request; a build writes both files.
import fs from 'node:fs/promises';
import path from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const PAGE_DIR = path.resolve('src/screens/reader/richTextPage');
export const RICH_TEXT_PAGE = 'reader-rich-text.html';
const RICH_TEXT_SCRIPT = 'reader-rich-text.js';

async function bundlePage(minify: boolean): Promise<string> {
  const bundle = await rolldown({
    input: path.join(PAGE_DIR, 'page.ts'),
    platform: 'browser',
    resolve: { extensions: ['.web.ts', '.ts', '.mjs', '.js', '.json'] },
    logLevel: 'silent',
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

export function readerRichTextPage(): Plugin {
  let script: Promise<string> | undefined;
  const html = () => fs.readFile(path.join(PAGE_DIR, 'page.html'), 'utf8');
  return {
    name: 'reader-rich-text-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? '').split('?')[0].replace(/^\//, '');
        if (name !== RICH_TEXT_PAGE && name !== RICH_TEXT_SCRIPT) return next();
        const body = name === RICH_TEXT_PAGE ? html() : (script ??= bundlePage(false));
        body.then(
          (text) => {
            response.setHeader('Content-Type', name === RICH_TEXT_PAGE ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8');
            response.end(text);
          },
          (error: unknown) => {
            script = undefined;
            next(error);
          },
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: RICH_TEXT_PAGE, source: await html() });
      this.emitFile({ type: 'asset', fileName: RICH_TEXT_SCRIPT, source: await bundlePage(true) });
    },
  };
}
