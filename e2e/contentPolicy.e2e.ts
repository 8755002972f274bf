import { createHash } from 'node:crypto';
import { expect, inject, it } from 'vitest';
import { inlineContents } from '../scripts/contentSecurityPolicy';
import { browserPerFile } from './browser';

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
  // The refusal this test asked for is not a fault of the page.
  const { takeContentPolicyViolations } = await import('./browser');
  expect(takeContentPolicyViolations()).toEqual([expect.stringContaining('Executing inline script violates')]);
});
