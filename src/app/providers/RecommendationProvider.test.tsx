// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { phoneSequence } from '../../../devserver/testClient';
import { bootApp, importModules, newDevice, signInBySms, type AppProcess, type DeviceData } from '../../store/provider/testing/appProcess';
import { loadModulesFirst } from '../../store/provider/testing/storeSuite';
import type { RecommendationContextValue } from './RecommendationProvider';

const backend = backendPerFile();
const phone = phoneSequence('1377');

afterEach(() => cleanup());
loadModulesFirst(() => Promise.all([importModules(), import('./RecommendationProvider')]));

/** One app process with the real store, session and recommendation provider; `feed` is the provider's latest value. */
async function boot(device: DeviceData) {
  // An object rather than a plain variable, because it is returned before later renders happen:
  // the caller keeps the reference and sees each value Probe writes.
  const seen: { feed: RecommendationContextValue | null } = { feed: null };
  const app: AppProcess = await bootApp(device, {
    apiUrl: backend.url,
    // The provider is imported when bootApp asks for the UI, not at the top of the file, where
    // only its type is imported. Provider and hook come from the same import, so both use the same
    // context object.
    ui: async () => {
      const { RecommendationProvider, useRecommendation } = await import('./RecommendationProvider');
      function Probe() {
        seen.feed = useRecommendation();
        return null;
      }
      return function Feed() {
        return (
          <RecommendationProvider>
            <Probe />
          </RecommendationProvider>
        );
      };
    },
  });
  // The feed is null until Probe first renders, so that is checked before the condition runs.
  const untilFeed = (condition: (feed: RecommendationContextValue) => boolean) =>
    app.until(() => seen.feed !== null && condition(seen.feed), 10_000);
  return { app, seen, untilFeed };
}

describe('recommendations in the app', () => {
  it('signing in brings the first batch; a restart restores it without asking again', async () => {
    const device = newDevice();
    const first = await boot(device);
    await first.app.until((store) => store.authReady);
    await signInBySms(first.app, backend, { phone: phone() });
    // Waiting for entries alone could catch a feed that is still loading; all three conditions
    // together mark a settled first batch, which the second boot is compared with.
    await first.untilFeed((feed) => feed.enabled && !feed.loading && feed.feedEntries.length > 0);
    const entries = first.seen.feed!.feedEntries;
    expect(entries).toHaveLength(10);
    // Each feed entry's paper must also be in the store; the store may hold other papers, in any
    // order.
    expect(first.app.store.state.papers.map((p) => p.id)).toEqual(expect.arrayContaining(entries.map((e) => e.item.paper.paper_id)));
    await first.app.stop();

    // Cleared after the first process has stopped and before the second starts, so the log checked
    // at the end covers only the restart.
    await backend.clearRequests();
    // The same device object is passed again, which is how the second process finds what the first
    // one kept.
    const second = await boot(device);
    await second.untilFeed((feed) => feed.enabled && feed.feedEntries.length === 10);
    expect(second.seen.feed!.feedEntries).toEqual(entries);
    expect(second.seen.feed!.loading).toBe(false);
    expect(await backend.requests({ path: '/v1/recommendations/feed/next' })).toEqual([]);
    await second.app.stop();
  });

  it('refuses to be read outside its provider', () => {
    // Rendered without a wrapper, the hook reads the context's null default and throws.
    return import('./RecommendationProvider').then(({ useRecommendation }) => {
      expect(() => renderHook(() => useRecommendation())).toThrow('useRecommendation 必须在 RecommendationProvider 内使用');
    });
  });
});
