import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sanitizeTranslatedChinese, truncateAbstractByTokens } from '../../src/services/translation';
import { clampBackendAbstractChars } from '../../src/services/translation/textRules';
import { backendPerFile } from '../backendPerFile';
import { catalogue, outsideWork } from '../catalogue/catalogue';
import { TYPESET_PARAGRAPH } from '../catalogue/fixtures';
import { proseParagraphs } from '../parsing/papers/typeset';
import { UNTRANSLATED_NOTICE } from '../catalogue/phrasebook';
import { phoneSequence, startTestBackend, type TestBackend } from '../testClient';

// A paragraph of the papers the parse tests typeset.
const PAPER_PARAGRAPH = proseParagraphs().get('B')!;

const textBody = (text: string, domain = 'academic') => ({ text, source_language: 'en', target_language: 'zh-CN', domain, format: 'text' });

async function post(url: string, token: string, path: string, body: unknown) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

/** The lead the feed sends of an abstract: its token budget, without the closing "...", clamped. */
function feedLead(abstract: string): string {
  const lead = truncateAbstractByTokens(abstract)!;
  return clampBackendAbstractChars(lead.text.replace(/(?:\.\.\.|…)+$/, '').trim()).text;
}

describe('the stand-in translation', () => {
  const backend = backendPerFile();
  let token: string;
  beforeAll(async () => {
    token = (await backend.signIn(phoneSequence('1379')())).access_token;
  });
  const batch = (items: unknown) => post(backend.url, token, '/v1/recommendations/papers/translations', { target_language: 'zh-CN', items });

  it('answers the catalogue\'s own Chinese for its titles, feed leads and whole abstracts, for every paper', async () => {
    const papers = catalogue().papers;
    for (let start = 0; start < papers.length; start += 50) {
      const chunk = papers.slice(start, start + 50);
      const answer = await batch(chunk.map((paper) => ({ paper_id: paper.paper_id, title: paper.title, abstract: feedLead(paper.abstract) })));
      expect(answer.status).toBe(200);
      answer.body.items.forEach((item: { paper_id: string; title_zh: string; abstract_zh: string }, k: number) => {
        const paper = chunk[k];
        expect(item.paper_id).toBe(paper.paper_id);
        expect(item.title_zh).toBe(paper.written.title.zh);
        // Shown by the app as it stands: neither garbled nor left in English.
        expect(sanitizeTranslatedChinese(item.abstract_zh), paper.paper_id).toBe(item.abstract_zh);
        expect(paper.written.abstract.zh.startsWith(item.abstract_zh), paper.paper_id).toBe(true);
      });
    }
    const whole = await post(backend.url, token, '/v1/translations/text', textBody(papers[3].abstract));
    expect(whole.body.translated_text).toBe(papers[3].written.abstract.zh);
    const author = catalogue().authors.find((candidate) => candidate.outside_works > 2)!;
    const work = outsideWork(Number(author.author_id.slice(1)), 2);
    const works = await batch([{ paper_id: 'W1', title: work.title.en, abstract: work.abstract.en }]);
    expect(works.body.items[0]).toMatchObject({ title_zh: work.title.zh, abstract_zh: work.abstract.zh });
  });

  it.each([
    ['a paragraph of the parse tests\' typeset papers', PAPER_PARAGRAPH],
    ['a paragraph with inline TeX, a word broken at a line end and citations', TYPESET_PARAGRAPH],
  ])('answers %s as a marked original, with its words and spaces intact', async (_, paragraph) => {
    const answer = await post(backend.url, token, '/v1/translations/text', textBody(paragraph));
    expect(answer.status).toBe(200);
    expect(answer.body.translated_text).toBe(`${UNTRANSLATED_NOTICE}${paragraph}`);
    const titles = await batch([{ paper_id: 'local-1', title: 'apssamp', abstract: paragraph.slice(0, 1150) }]);
    expect(titles.body.items[0]).toEqual({ paper_id: 'local-1', title_zh: `${UNTRANSLATED_NOTICE}apssamp`, abstract_zh: `${UNTRANSLATED_NOTICE}${paragraph.slice(0, 1150)}` });
  });

  it.each([
    ['an empty list', []],
    ['an item with neither title nor abstract', [{ paper_id: 'p1' }]],
    ['an abstract over 1150 characters', [{ paper_id: 'p1', abstract: 'a'.repeat(1151) }]],
    ['an unknown key', [{ paper_id: 'p1', title: 't', lang: 'x' }]],
  ])('refuses a batch with %s', async (_, items) => {
    expect((await batch(items)).status).toBe(422);
  });

  it('answers a complete text result and refuses other bodies', async () => {
    const answer = await post(backend.url, token, '/v1/translations/text', textBody('Robust attention'));
    expect(answer.body).toMatchObject({ source_language: 'en', target_language: 'zh-CN', finish_reason: 'stop' });
    expect(answer.body.id).toMatch(/^tr-[0-9a-f]{32}$/);
    const body = textBody('Robust attention');
    for (const wrong of [{ ...body, text: 'a'.repeat(4001) }, { ...body, extra: 1 }, { ...body, format: 'html' }, { text: 'x' }]) {
      expect((await post(backend.url, token, '/v1/translations/text', wrong)).status).toBe(422);
    }
  });
});

/** An OpenAI-compatible gateway on a free port: it lists one model and answers as the test tells it to. */
interface GatewayStandIn {
  url: string;
  received: Array<{ path: string; authorization: string | undefined; body: { model?: string; messages?: Array<{ role: string; content: string }> } | null }>;
  /** How the next chat completion is answered; the default translates every item it is given. */
  next: ((messages: Array<{ role: string; content: string }>) => { status: number; body: unknown }) | null;
  close(): Promise<void>;
}

const reply = (content: string, finish = 'stop') => ({ status: 200, body: { choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }] } });

function translatedByModel(messages: Array<{ role: string; content: string }>) {
  const user = messages.at(-1)!.content;
  if (!messages[0].content.includes('JSON')) return reply(`模型译文：${user}`);
  const items = JSON.parse(user) as Array<{ paper_id: string; title?: string; abstract?: string }>;
  // Wrapped in a fenced block, as models like to, with one paper the batch never held.
  const answered = [...items, { paper_id: 'not-in-batch', title: 'x' }].map((item) => ({
    paper_id: item.paper_id,
    ...(item.title ? { title_zh: `模型标题：${item.title}` } : {}),
    ...(item.abstract ? { abstract_zh: `模型摘要：${item.abstract}` } : {}),
  }));
  return reply(`\`\`\`json\n${JSON.stringify({ items: answered })}\n\`\`\``);
}

async function startGatewayStandIn(): Promise<GatewayStandIn> {
  const gateway: GatewayStandIn = { url: '', received: [], next: null, close: async () => undefined };
  const read = async (request: IncomingMessage) => {
    let text = '';
    for await (const chunk of request) text += chunk;
    return text ? JSON.parse(text) : null;
  };
  const server: Server = createServer(async (request, response) => {
    const body = await read(request);
    gateway.received.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    const send = (status: number, answer: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    };
    if (request.url === '/v1/models') return send(200, { object: 'list', data: [{ id: 'stand-in-translator', object: 'model' }] });
    if (request.url !== '/v1/chat/completions') return send(404, { error: { message: 'no such route' } });
    const answer = (gateway.next ?? translatedByModel)(body.messages);
    gateway.next = null;
    send(answer.status, answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  gateway.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return gateway;
}

describe('with a model gateway named by the setting', () => {
  let gateway: GatewayStandIn;
  let backend: TestBackend;
  let token: string;
  const saved = { url: process.env.PAPERLUME_MODEL_GATEWAY_URL, key: process.env.PAPERLUME_MODEL_GATEWAY_KEY };

  beforeAll(async () => {
    gateway = await startGatewayStandIn();
    process.env.PAPERLUME_MODEL_GATEWAY_URL = gateway.url;
    process.env.PAPERLUME_MODEL_GATEWAY_KEY = 'upstream-secret';
    backend = await startTestBackend();
    token = (await backend.signIn(phoneSequence('1377')())).access_token;
  });
  afterAll(async () => {
    for (const [name, value] of [['PAPERLUME_MODEL_GATEWAY_URL', saved.url], ['PAPERLUME_MODEL_GATEWAY_KEY', saved.key]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await backend?.close();
    await gateway?.close();
  });
  beforeEach(() => {
    gateway.received = [];
    gateway.next = null;
  });
  const batch = (items: unknown) => post(backend.url, token, '/v1/recommendations/papers/translations', { target_language: 'zh-CN', items });
  const chats = () => gateway.received.filter((request) => request.path === '/v1/chat/completions');

  it('translates a paragraph with the model, with its key, its first model and an academic prompt', async () => {
    const answer = await post(backend.url, token, '/v1/translations/text', textBody(PAPER_PARAGRAPH));
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ translated_text: `模型译文：${PAPER_PARAGRAPH}`, finish_reason: 'stop', target_language: 'zh-CN' });
    const [chat] = chats();
    expect(chat.authorization).toBe('Bearer upstream-secret');
    expect(chat.body!.model).toBe('stand-in-translator');
    expect(chat.body!.messages![0]).toMatchObject({ role: 'system', content: expect.stringContaining('学术论文') });
    expect(chat.body!.messages![1]).toEqual({ role: 'user', content: PAPER_PARAGRAPH });
    // The upstream key never travels back to the app.
    expect(JSON.stringify(answer.body)).not.toContain('upstream-secret');
  });

  it('sends a batch of titles and abstracts in one request and keeps only what answers the batch', async () => {
    const paper = catalogue().papers[2];
    const answer = await batch([
      { paper_id: paper.paper_id, title: paper.title, abstract: feedLead(paper.abstract) },
      { paper_id: 'local-1', title: 'apssamp' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.items).toEqual([
      { paper_id: paper.paper_id, title_zh: `模型标题：${paper.title}`, abstract_zh: `模型摘要：${feedLead(paper.abstract)}` },
      { paper_id: 'local-1', title_zh: '模型标题：apssamp', abstract_zh: null },
    ]);
    expect(chats()).toHaveLength(1);
    expect(JSON.parse(chats()[0].body!.messages![1].content)).toEqual([
      { paper_id: paper.paper_id, title: paper.title, abstract: feedLead(paper.abstract) },
      { paper_id: 'local-1', title: 'apssamp' },
    ]);
  });

  it.each([
    ['a refusal of the gateway', () => ({ status: 500, body: { error: { message: 'down' } } }), 502, 'TRANSLATION_UNAVAILABLE'],
    ['a text longer than the model takes', () => ({ status: 400, body: { error: { code: 'context_length_exceeded', message: 'maximum context length' } } }), 413, 'TRANSLATION_MODEL_LIMIT'],
    ['an answer cut off at its length', () => reply('不完整的', 'length'), 502, 'TRANSLATION_INCOMPLETE'],
    ['a batch answer for other papers only', () => reply(JSON.stringify({ items: [{ paper_id: 'elsewhere', title_zh: '别处' }] })), 502, 'TRANSLATION_INCOMPLETE'],
    ['a batch answer that is no JSON', () => reply('我无法完成'), 502, 'TRANSLATION_INCOMPLETE'],
    ['a batch answer of a block that opens and never closes, over a megabyte of spaces', () => reply(`\`\`\`json${' '.repeat(1 << 20)}`), 502, 'TRANSLATION_INCOMPLETE'],
  ])('answers %s with its error code, not with the stand-in', async (_, answer, status, code) => {
    gateway.next = answer;
    const failed = await batch([{ paper_id: 'rp-0001', title: catalogue().papers[0].title }]);
    expect(failed).toMatchObject({ status, body: { code } });
    if (code === 'TRANSLATION_UNAVAILABLE' || code === 'TRANSLATION_MODEL_LIMIT') {
      gateway.next = answer;
      expect(await post(backend.url, token, '/v1/translations/text', textBody(PAPER_PARAGRAPH))).toMatchObject({ status, body: { code } });
    }
  });

  it('says so when the gateway cannot be reached', async () => {
    await gateway.close();
    const answer = await post(backend.url, token, '/v1/translations/text', textBody(PAPER_PARAGRAPH));
    expect(answer).toMatchObject({ status: 502, body: { code: 'TRANSLATION_UNAVAILABLE' } });
  });
});
