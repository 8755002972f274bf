import { createHash } from 'node:crypto';
import { expect, inject, it } from 'vitest';
import { inlineContents } from '../scripts/contentSecurityPolicy';
import { browserPerFile, takeContentPolicyViolations } from './browser';

// The production build's page carries its content policy; every flow runs under it (see contentPolicy.setup.ts).

const browser = browserPerFile();

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

it('serves the built page with a policy of its own scripts, its backend and development hosts and https pictures', async () => {
  const base = inject('baseUrl');
  const html = await (await fetch(`${base}/`)).text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, 'the policy element').not.toBeNull();
  // Before every element the policy governs.
  expect(html.indexOf(meta![0])).toBeLessThan(Math.min(...['<script', '<style', '<link'].map((tag) => html.indexOf(tag)).filter((at) => at >= 0)));
  const policy = directives(meta![1].replace(/&#39;/g, "'"));
  const sources = (name: string) => policy.get(name) ?? [];

  expect(sources('default-src')).toEqual(["'self'"]);
  expect(sources('object-src')).toEqual(["'none'"]);
  expect(sources('base-uri')).toEqual(["'self'"]);
  expect(sources('script-src')).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
  expect(sources('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:']));
  expect(sources('connect-src')).toEqual(expect.arrayContaining(["'self'", new URL(base).origin, 'https:']));
  for (const name of ['script-src', 'style-src']) {
    expect(sources(name), name).not.toContain("'unsafe-inline'");
    expect(sources(name), name).not.toContain("'unsafe-eval'");
    expect(sources(name).filter((source) => !source.startsWith("'sha256-")), name).not.toContain('https:');
  }
  // What the page holds inline runs by its hash alone.
  for (const script of inlineContents(html, 'script')) expect(sources('script-src')).toContain(hashOf(script));
  for (const style of inlineContents(html, 'style')) expect(sources('style-src')).toContain(hashOf(style));
});

it('sends its policy as a header too, where it can forbid every other page to frame it', async () => {
  const base = inject('baseUrl');
  const answer = await fetch(`${base}/library`);
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await answer.text());
  expect(answer.headers.get('content-security-policy')).toBe(`${meta![1].replace(/&#39;/g, "'")}; frame-ancestors 'none'`);

  // A page of another origin on the same machine frames the app's page, and beside it an answer of the same
  // server that carries no policy.
  const other = new URL(base);
  other.hostname = 'localhost';
  const page = await browser.openPhonePage(`${other.origin}/v1/health`);
  const refused = page.waitForEvent('console', (message) => message.text().includes("frame-ancestors 'none'"));
  await page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (address) =>
            new Promise((resolve) => {
              const frame = document.createElement('iframe');
              frame.addEventListener('load', resolve, { once: true });
              frame.src = address;
              document.body.append(frame);
            }),
        ),
      ),
    [`${base}/`, `${base}/v1/health`],
  );
  expect(page.frames().map((frame) => frame.url())).toEqual([`${other.origin}/v1/health`, 'chrome-error://chromewebdata/', `${base}/v1/health`]);
  await refused;
  // The refusal this test asked for is not a fault of the page.
  expect(takeContentPolicyViolations()).toEqual([expect.stringContaining("frame-ancestors 'none'")]);
});

it('refuses a script the page was not built with', async () => {
  const page = await browser.openPhonePage(inject('baseUrl'));
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const refused = () => resolve(false);
        document.addEventListener('securitypolicyviolation', refused, { once: true });
        (window as unknown as { injectedRan?: () => void }).injectedRan = () => resolve(true);
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan()';
        document.head.append(script);
      }),
  );
  expect(ran).toBe(false);
  // The refusal this test asked for is not a fault of the page. The page holds its policy twice, in its header and
  // in its element, and each refuses the script.
  const seen: string[] = [];
  await expect.poll(() => seen.push(...takeContentPolicyViolations())).toBe(2);
  expect(seen).toEqual(Array(2).fill(expect.stringContaining('Executing inline script violates')));
});
