import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../backendPerFile';
import { phoneSequence } from '../testClient';

const backend = backendPerFile();
let token: string;

beforeAll(async () => {
  token = (await backend.signIn(phoneSequence('1379')())).access_token;
});

const post = async (path: string, body: unknown) => {
  const answer = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
};
const batch = (items: unknown) => post('/v1/recommendations/papers/translations', { target_language: 'zh-CN', items });

describe('batch translation', () => {
  it('answers each item with Chinese for what was sent', async () => {
    const answer = await batch([{ paper_id: 'p1', title: 'Sparse Learning' }, { paper_id: 'p2', abstract: 'We study graph models.' }]);
    expect(answer.status).toBe(200);
    expect(answer.body.items[0]).toMatchObject({ paper_id: 'p1', abstract_zh: null });
    expect(answer.body.items[0].title_zh).toMatch(/[\u4E00-\u9FFF]/);
    expect(answer.body.items[1].abstract_zh).toMatch(/[\u4E00-\u9FFF]/);
  });

  it.each([
    ['an empty list', []],
    ['an item with neither title nor abstract', [{ paper_id: 'p1' }]],
    ['an abstract over 1150 characters', [{ paper_id: 'p1', abstract: 'a'.repeat(1151) }]],
    ['an unknown key', [{ paper_id: 'p1', title: 't', lang: 'x' }]],
  ])('refuses %s', async (_, items) => {
    expect((await batch(items)).status).toBe(422);
  });
});

describe('text translation', () => {
  const body = { text: 'Robust attention', source_language: 'en', target_language: 'zh-CN', domain: 'academic', format: 'text' };
  it('answers a complete result and refuses other bodies', async () => {
    const answer = await post('/v1/translations/text', body);
    expect(answer.body).toMatchObject({ source_language: 'en', target_language: 'zh-CN', finish_reason: 'stop' });
    expect(answer.body.id).toMatch(/^tr-[0-9a-f]{32}$/);
    for (const wrong of [{ ...body, text: 'a'.repeat(4001) }, { ...body, extra: 1 }, { ...body, format: 'html' }, { text: 'x' }]) {
      expect((await post('/v1/translations/text', wrong)).status).toBe(422);
    }
  });
});
