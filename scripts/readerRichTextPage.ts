// Builds the reader's rich-text page from the project's own source: the HTML with its content policy and one
// small script that draws what the app hands it. The app gets the page as two halves of one document, around the
// values it embeds, so that a frame is written in place from memory: no request, and no ready/values round trip
// before it can draw. The script is inline and allowed by its hash alone, so nothing else the document might
// hold can run.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

const PAGE_DIR = path.resolve('src/screens/reader/richTextPage');
const ID = 'virtual:reader-rich-text-page';
const RESOLVED = `\0${ID}`;
const VALUES_MARK = '<!--values-->';
const SCRIPT_MARK = '<script src="./page.ts"></script>';
const HASH_MARK = "'page-script-hash'";

async function bundlePage(minify: boolean): Promise<{ code: string; sources: string[] }> {
  const bundle = await rolldown({
    input: path.join(PAGE_DIR, 'page.ts'),
    platform: 'browser',
    resolve: { extensions: ['.web.ts', '.ts', '.mjs', '.js', '.json'] },
    logLevel: 'silent',
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify });
    return { code: output[0].code, sources: output[0].moduleIds.filter((id) => path.isAbsolute(id)) };
  } finally {
    await bundle.close();
  }
}

/** The page's document before and after the place of its values, with the script inline under its hash. */
export async function richTextPageDocument(minify: boolean): Promise<{ start: string; end: string; sources: string[] }> {
  const htmlFile = path.join(PAGE_DIR, 'page.html');
  const [html, { code: script, sources }] = await Promise.all([fs.readFile(htmlFile, 'utf8'), bundlePage(minify)]);
  // Inline, a closing tag inside the script would end it early and leave the rest to be read as markup.
  if (/<\/script/i.test(script) || /<!--/.test(script)) throw new Error('the rich-text page script holds markup that would end it inline');
  for (const mark of [VALUES_MARK, SCRIPT_MARK, HASH_MARK]) if (html.split(mark).length !== 2) throw new Error(`page.html needs exactly one ${mark}`);
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  const [start, end] = html.replace(HASH_MARK, `'sha256-${hash}'`).replace(SCRIPT_MARK, () => `<script>${script}</script>`).split(VALUES_MARK);
  return { start, end, sources: [htmlFile, ...sources] };
}

export function readerRichTextPage(): Plugin {
  let minify = false;
  return {
    name: 'reader-rich-text-page',
    configResolved(config) {
      minify = config.command === 'build';
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null;
      const { start, end, sources } = await richTextPageDocument(minify);
      for (const source of sources) this.addWatchFile(source);
      return `export const PAGE_START = ${JSON.stringify(start)};\nexport const PAGE_END = ${JSON.stringify(end)};\n`;
    },
  };
}
