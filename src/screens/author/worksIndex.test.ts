/*
 * Runs the works index lookup against a development backend that is started once for all tests
 * here and closed after them. The tests check the entries it parses together with the exact query
 * it sends, which altered queries the index refuses, and that a stalled or aborted lookup ends in
 * null instead of throwing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { outsideWork } from '../../../devserver/catalogue/catalogue';
import { hostRoute } from '../../../devserver/devHosts';
import { WORKS_INDEX_SOURCES } from '../../../devserver/routes/worksIndex';
import { startTestBackend, type TestBackend } from '../../../devserver/testClient';
import { http } from '../../platform/http';
import { fetchWorksIndex, worksIndexUrl } from './authorWorkDetails';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const INDEX = hostRoute('works', '/works');
const settings = { base: WORKS_INDEX_SOURCES.WORKS_INDEX_URL, contact: WORKS_INDEX_SOURCES.WORKS_INDEX_CONTACT };

it('reads abstracts and short venues of the works the index knows, and leaves out the others', async () => {
  // A catalogue paper, a work known only by id with a long venue, one with "NIPS", and one the index lacks.
  const entries = await fetchWorksIndex(['W3000000001', 'W4000000000', 'W4000000001', 'W4000000002'], undefined, settings);
  expect(entries?.map((entry) => [entry.id, entry.venue])).toEqual([
    ['W3000000001', 'CVPR'],
    ['W4000000000', 'Workshop on Sparse Sampli…'],
    ['W4000000001', 'NeurIPS'],
  ]);
  expect(entries?.[1].abstract).toBe(outsideWork(0, 0).abstract.en);
  const [sent] = await backend.requests({ path: INDEX });
  // %7C is an encoded bar, so the four ids travel as one filter value, and per-page=4 is their
  // number.
  expect(sent.query).toBe(
    'filter=openalex:W3000000001%7CW4000000000%7CW4000000001%7CW4000000002&select=id,abstract_inverted_index,primary_location&per-page=4&mailto=works-index%40paperlume.example',
  );
});

it('is refused by the index when the ids are not one encoded value or the page size is not their number', async () => {
  const good = worksIndexUrl(['W1', 'W2'], settings.base, settings.contact) as string;
  // Three ways to spoil a good address: a bare bar between the ids, a page size of 12 for two ids,
  // and an extra parameter before select.
  for (const bad of [good.replace('%7C', '|'), good.replace('per-page=2', 'per-page=12'), good.replace('&select=', '&x=1&select=')]) {
    const answer = await http.fetch(bad, { method: 'GET', headers: {} });
    expect(answer.status).toBe(400);
  }
});

it('gives up on a stalled index after its time-out, and at once when the page closes', async () => {
  // The delay is armed twice because two lookups follow: the first ends by its own 200 ms limit,
  // the second by the abort.
  await backend.injectFault({ path: INDEX, delay_ms: 60_000, times: 2 });
  expect(await fetchWorksIndex(['W3000000001'], undefined, { ...settings, timeoutMs: 200 })).toBeNull();
  const closing = new AbortController();
  const pending = fetchWorksIndex(['W3000000001'], closing.signal, settings);
  closing.abort();
  expect(await pending).toBeNull();
});
