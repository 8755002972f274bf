/*
 * Checks the browser loader's module state, so the assertions made before the load depend on
 * nothing having loaded the engine earlier.
 */
import { expect, it } from 'vitest';

it('loads the browser typesetter once, on first need, and typesets after', async () => {
  const tex = await import('./tex.web');
  expect(tex.texEngineLoaded()).toBe(false);
  expect(() => tex.getTexEngine()).toThrow();
  const first = tex.loadTexEngine();
  expect(tex.loadTexEngine()).toBe(first);
  await first;
  expect(tex.texEngineLoaded()).toBe(true);
  expect(tex.getTexEngine().findTex('a $x^2$ b')).toHaveLength(1);
});
