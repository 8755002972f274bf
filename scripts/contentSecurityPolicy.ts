// The built app page's Content-Security-Policy, written into index.html as a meta element, and sent as a header by
// the servers of the built page, which read it back from the page (`pagePolicyHeader`). The page runs only its
// own bundled scripts (and SQLite's WebAssembly), talks to its backend, its development hosts and public https
// sources, and shows https pictures; what it holds inline is allowed by hash alone. The reader's rich-text frame
// is written from memory (srcdoc), and such a frame is held to its parent's policy as well as its own, so the
// hashes of that page's inline script and style are part of this policy too.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface PolicyInputs {
  /** The backend's base address (`VITE_API_URL`); empty when the app talks to its own origin. */
  apiUrl?: string;
  /** The development address map as JSON (`VITE_DEV_ADDRESS_MAP`): its loopback origins are reached directly. */
  devAddressMap?: string;
  /** 'sha256-…' sources of the inline scripts and styles the page and its frames run. */
  scriptHashes: readonly string[];
  styleHashes: readonly string[];
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function developmentOrigins(json: string | undefined): string[] {
  if (!json) return [];
  try {
    const map: unknown = JSON.parse(json);
    if (!map || typeof map !== 'object') return [];
    return Object.values(map as Record<string, unknown>).flatMap((base) => originOf(typeof base === 'string' ? base : undefined) ?? []);
  } catch {
    return [];
  }
}

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
const EMPTY_TEXT_HASH = sha256('');

const quoted = (hashes: readonly string[]) => hashes.map((hash) => `'${hash}'`);

export function contentSecurityPolicy({ apiUrl, devAddressMap, scriptHashes, styleHashes }: PolicyInputs): string {
  const own = [...new Set([originOf(apiUrl), ...developmentOrigins(devAddressMap)].filter((origin): origin is string => origin !== null))];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // SQLite runs as WebAssembly, which a policy without this refuses to compile.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...quoted(scriptHashes)]],
    // React Native Web adds an empty style element and fills its sheet through the CSS object model, which a
    // policy does not govern; the hash of the empty text admits that element and no inline style text.
    ['style-src', ["'self'", `'${EMPTY_TEXT_HASH}'`, ...quoted(styleHashes)]],
    // Figures, avatars and covers come from public https hosts; data and blob pictures are the app's own
    // (typeset formulas, picked files, pages drawn from local PDFs).
    ['img-src', ["'self'", 'https:', 'data:', 'blob:', ...own]],
    // Public pages, PDFs, the model gateway and the agent server are https addresses named at run time.
    ['connect-src', ["'self'", 'https:', 'blob:', ...own]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** The contents of every `<tag>` element of a document that carries no `src` (inline scripts, style sheets). */
export function inlineContents(html: string, tag: 'script' | 'style'): string[] {
  const out: string[] = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const [, attributes = '', body] of html.matchAll(pattern)) {
    // Data blocks and scripts loaded from a file are not inline code.
    if (/\ssrc\s*=/i.test(attributes) || /type\s*=\s*["']?application\/json/i.test(attributes)) continue;
    out.push(body);
  }
  return out;
}

const POLICY_ELEMENT = /<meta http-equiv="Content-Security-Policy" content="([^"<>]*)"/i;
const ENTITIES: Record<string, string> = { '&#39;': "'", '&quot;': '"', '&amp;': '&' };

/**
 * The header a server of the built page sends with it: the page's own policy, and no framing of the page by any
 * other, which a policy in a meta element cannot forbid. Null for a page without a policy.
 */
export function pagePolicyHeader(html: string): string | null {
  const meta = POLICY_ELEMENT.exec(html);
  if (!meta) return null;
  const policy = meta[1].replace(/&#39;|&quot;|&amp;/g, (entity) => ENTITIES[entity]);
  return `${policy}; frame-ancestors 'none'`;
}

/** Whether a request of the built page's server is answered with the page: its own address or a client route. */
export function asksForPage(pathname: string): boolean {
  return pathname.endsWith('.html') || !/\.[a-z0-9]+$/i.test(pathname);
}

export function contentSecurityPolicyPlugin(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'content-security-policy',
    apply: (_, { command, isPreview }) => command === 'build' || isPreview === true,
    configResolved(config) {
      env = config.env;
    },
    configurePreviewServer(server) {
      const page = path.resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((request, response, next) => {
        const header = asksForPage(new URL(request.url ?? '/', 'http://preview').pathname) && fs.existsSync(page) ? pagePolicyHeader(fs.readFileSync(page, 'utf8')) : null;
        if (header) response.setHeader('Content-Security-Policy', header);
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        // Loaded here, as the build needs it: a server that only reads the policy back does not bundle pages.
        const { richTextPageDocument } = await import('./readerRichTextPage');
        const frame = await richTextPageDocument(true);
        const frameDocument = frame.start + frame.end;
        const policy = contentSecurityPolicy({
          apiUrl: env.VITE_API_URL,
          devAddressMap: env.VITE_DEV_ADDRESS_MAP,
          scriptHashes: [...inlineContents(html, 'script'), ...inlineContents(frameDocument, 'script')].map(sha256),
          styleHashes: [...inlineContents(html, 'style'), ...inlineContents(frameDocument, 'style')].map(sha256),
        });
        // Right after the character set, which must come first, and before anything the policy governs.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const placed = html.replace(/<meta charset=[^>]*>/i, (charset) => `${charset}\n    ${meta}`);
        if (placed === html) throw new Error('index.html needs a <meta charset> for the content policy to follow');
        return placed;
      },
    },
  };
}
