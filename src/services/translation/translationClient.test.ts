/*
 * Exercises the translation client over HTTP against a development backend, from the request it
 * sends to the message a reader sees. One signed-in client serves all the tests. Successful
 * answers come from the backend itself, while incomplete answers and error statuses are injected
 * as faults just before the call that should meet them. Failures are caught as values, then
 * checked directly or passed to the message mapping.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { backendPerFile } from '../../../devserver/backendPerFile';
import { TYPESET_PARAGRAPH } from '../../../devserver/catalogue/fixtures';
import { UNTRANSLATED_NOTICE } from '../../../devserver/catalogue/phrasebook';
import { phoneSequence } from '../../../devserver/testClient';
import { ApiRequestError } from '../api/request';
import { TranslationClient, translationErrorMessage, utf8Length } from './translationClient';

const backend = backendPerFile();
let client: TranslationClient;

beforeAll(async () => {
  // Sign-in comes first because the client's token callback hands out the token obtained here.
  const { access_token } = await backend.signIn(phoneSequence('1378')());
  client = new TranslationClient({ baseUrl: backend.url, accessToken: async () => access_token });
});

/**
 * A call that unexpectedly succeeds yields null, which then fails the expectations on the error
 * instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
const path = '/v1/translations/text';

describe('translate', () => {
  it('sends the five keys in order and returns a complete Chinese answer', async () => {
    // The request asks for French, yet the body checked below carries zh-CN: the caller's target
    // does not reach the backend.
    const answer = await client.translate({ text: 'Efficient sparse learning', target_language: 'fr' });
    expect(answer.translated_text).toMatch(/[\u4E00-\u9FFF]/);
    expect(answer.id).toMatch(/^tr-[0-9a-f]{32}$/);
    const [sent] = await backend.requests({ path });
    expect(Object.keys(sent.body as object)).toEqual(['text', 'source_language', 'target_language', 'domain', 'format']);
    expect(sent.body).toMatchObject({ source_language: 'en', target_language: 'zh-CN', domain: 'academic', format: 'text' });
  });

  // The comparison is exact, so collapsing or trimming any whitespace in the answer would fail it.
  it('takes the stand-in\'s answer to a typeset paragraph as complete: the paragraph behind its notice, spaces and all', async () => {
    const answer = await client.translate({ text: TYPESET_PARAGRAPH });
    expect(answer.translated_text).toBe(`${UNTRANSLATED_NOTICE}${TYPESET_PARAGRAPH}`);
  });

  it('accepts 4000 code points, also outside the basic plane, and refuses 4001 or blanks without a request', async () => {
    await client.translate({ text: 'a'.repeat(4000) });
    // Each emoji takes two UTF-16 units, so this text has a length of 8000 and passes only if code
    // points are counted.
    await client.translate({ text: '😀'.repeat(4000) });
    const tooLong = await failure(client.translate({ text: 'a'.repeat(4001) }));
    expect(tooLong).toMatchObject({ code: 'CLIENT_INPUT_TOO_LARGE', message: '翻译文本不能超过 4000 个字符' });
    const blank = await failure(client.translate({ text: '   ' }));
    expect(blank).toMatchObject({ code: 'CLIENT_EMPTY_TEXT' });
    expect(translationErrorMessage(blank, 'selection')).toBe('当前没有可翻译的英文内容');
    expect(translationErrorMessage(blank, 'reader')).toBe('当前没有可翻译的英文摘要');
    // Only the two accepted texts may appear here. Earlier tests use the same path, so the count
    // relies on the recorded requests starting empty for each test.
    expect(await backend.requests({ path })).toHaveLength(2);
  });

  it('counts UTF-8 bytes per unit, a surrogate pair as four and a lone surrogate as three', () => {
    // The lone surrogate counts three bytes, the size of the replacement character that UTF-8
    // encoding puts in its place; the total is 13.
    expect(utf8Length('a\u00e9\u4e2d😀\ud800')).toBe(1 + 2 + 3 + 4 + 3);
  });

  it.each([
    ['an upper-case hex id', { id: `tr-${'A'.repeat(32)}` }],
    ['a 31-digit id', { id: `tr-${'a'.repeat(31)}` }],
    ['a cut-off answer', { finish_reason: 'length' }],
    ['a blank text', { translated_text: '  ' }],
    ['other languages', { target_language: 'ja' }],
  ])('refuses %s as incomplete', async (_, change) => {
    // The base body is a complete answer and the change is spread last, so each case breaks
    // exactly one field and the refusal can be traced to it.
    const body = { id: `tr-${'a'.repeat(32)}`, source_language: 'en', target_language: 'zh-CN', translated_text: '译文', finish_reason: 'stop', ...change };
    await backend.injectFault({ path, status: 200, body });
    const error = await failure(client.translate({ text: 'hello' }));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error).toMatchObject({ code: 'CLIENT_BAD_RESPONSE', temporary: true, responseBody: body });
    expect(translationErrorMessage(error)).toBe('翻译结果不完整，请重新翻译');
  });

  // The two 413 rows differ only in code, showing that a known code wins; X and SOMETHING fall
  // through to the status. The 500 row gets its sign-in wording from its code.
  it.each([
    [413, 'TRANSLATION_MODEL_LIMIT', '摘要超过单次翻译长度，请打开原文阅读或缩短后重试'],
    [413, 'SOMETHING', '摘要内容无法翻译，请缩短后重试'],
    [504, 'X', '翻译等待超时，请稍后重试'],
    [502, 'X', '翻译服务暂时不可用'],
    [401, 'X', '登录已失效，请重新登录后翻译'],
    [429, 'X', '翻译请求较多，请稍后再试'],
    [500, 'AUTH_UNAVAILABLE', '登录状态暂时无法恢复，请稍后重试或重新登录'],
  ])('maps %d %s by code first, then by status', async (status, code, text) => {
    await backend.injectFault({ path, status, body: { code, detail: 'x' } });
    expect(translationErrorMessage(await failure(client.translate({ text: 'hello' })))).toBe(text);
  });

  // A plain error's own text is not shown but replaced by the general message. The request errors
  // here are built without a status, so their code alone selects the wording.
  it('maps transport failures and foreign errors', () => {
    expect(translationErrorMessage(new Error('尚未登录'))).toBe('翻译失败，请稍后重试');
    expect(translationErrorMessage(new ApiRequestError('x', { code: 'REQUEST_ABORTED' }))).toBe('翻译已取消');
    expect(translationErrorMessage(new ApiRequestError('x', { code: 'NETWORK_ERROR' }))).toBe('网络连接失败，请检查网络后重试');
    expect(translationErrorMessage(new ApiRequestError('x', { code: 'CLIENT_INPUT_TOO_LARGE' }), 'selection')).toBe('所选内容超过单次翻译长度，请缩小选区后重试');
  });
});
