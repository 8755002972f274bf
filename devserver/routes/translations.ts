import { randomBytes } from 'node:crypto';
import { catalogueChinese, untranslated } from '../catalogue/phrasebook';
import type { RouteModule } from '../context';
import { expectFields, expectObject, readJsonObject } from '../http/body';
import { Problem, validationProblem } from '../http/problem';
import { UpstreamFailure, upstreamAnswer, upstreamFromEnv, type ChatMessage, type Upstream, type UpstreamFailureKind } from '../llm/upstream';

const MAX_BATCH_ITEMS = 50;
const MAX_BATCH_ABSTRACT = 1150;
const MAX_TEXT_CODE_POINTS = 4000;
// Inside the app's own waits (25 s for a batch, 65 s for a text), so it hears the model's failure, not its own time-out.
const BATCH_MODEL_TIMEOUT_MS = 22_000;
const TEXT_MODEL_TIMEOUT_MS = 60_000;

interface BatchItem {
  paper_id: string;
  title?: string;
  abstract?: string;
}

interface BatchAnswer {
  paper_id: string;
  title_zh: string | null;
  abstract_zh: string | null;
}

/**
 * Without a model: the catalogue's own Chinese for what it wrote, and for anything else the text itself behind a
 * notice saying that no translation model is connected, never a word-by-word gloss.
 */
export function standInTranslation(text: string): string {
  return catalogueChinese(text) ?? untranslated(text);
}

const TRANSLATOR_ROLE =
  '你是学术论文的专业译者，把英文译成简体中文：忠实、通顺，使用中文学界通行的术语；' +
  '公式、LaTeX 命令、引用标记、数字、网址和专有名词（人名、方法名、数据集名、缩写）保留原样；不加解释，不加评论。';

const BATCH_INSTRUCTIONS =
  '用户消息是一个 JSON 数组，每一项有 paper_id，以及要翻译的 title（论文标题）和/或 abstract（论文摘要）。' +
  '只输出一个 JSON 对象 {"items": [...]}：每一项带上原样的 paper_id，给出了 title 的写 title_zh，给出了 abstract 的写 abstract_zh。';

const failureProblems: Record<UpstreamFailureKind, { status: number; code: string }> = {
  unreachable: { status: 502, code: 'TRANSLATION_UNAVAILABLE' },
  refused: { status: 502, code: 'TRANSLATION_UNAVAILABLE' },
  rate_limited: { status: 429, code: 'TRANSLATION_RATE_LIMITED' },
  timeout: { status: 504, code: 'TRANSLATION_TIMEOUT' },
  too_long: { status: 413, code: 'TRANSLATION_MODEL_LIMIT' },
  incomplete: { status: 502, code: 'TRANSLATION_INCOMPLETE' },
};

/** A failed model answer, as the translation clients know it: never passed off as a translation. */
async function withModel<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const kind = error instanceof UpstreamFailure ? error.kind : 'incomplete';
    const { status, code } = failureProblems[kind];
    throw new Problem(status, code, error instanceof Error ? error.message : 'the translation model failed');
  }
}

/** What a fenced block of the answer holds, found by plain search: the model's answer can be long. */
function fencedText(answer: string): string | null {
  const open = answer.indexOf('```');
  if (open < 0) return null;
  let start = open + 3;
  if (answer.slice(start, start + 4).toLowerCase() === 'json') start += 4;
  const close = answer.indexOf('```', start);
  return close < 0 ? null : answer.slice(start, close);
}

/** The model's JSON, also when it wraps it in a fenced block. */
function parseModelJson(answer: string): unknown {
  try {
    return JSON.parse((fencedText(answer) ?? answer).trim());
  } catch {
    throw new UpstreamFailure('incomplete', 'the model did not answer JSON');
  }
}

const usable = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The model's batch answer, taken only for the papers of the batch and the parts that were sent. */
export function readModelBatch(items: readonly BatchItem[], answer: string): BatchAnswer[] {
  const parsed = parseModelJson(answer);
  const list = Array.isArray(parsed) ? parsed : (parsed as { items?: unknown } | null)?.items;
  if (!Array.isArray(list)) throw new UpstreamFailure('incomplete', 'the model answered no items');
  const byId = new Map<string, Record<string, unknown>>();
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const id = (entry as Record<string, unknown>).paper_id;
    if (typeof id === 'string' && !byId.has(id)) byId.set(id, entry as Record<string, unknown>);
  }
  const answers = items.map((item) => {
    const found = byId.get(item.paper_id);
    return {
      paper_id: item.paper_id,
      title_zh: item.title !== undefined ? usable(found?.title_zh) : null,
      abstract_zh: item.abstract !== undefined ? usable(found?.abstract_zh) : null,
    };
  });
  if (answers.every((entry) => entry.title_zh === null && entry.abstract_zh === null)) {
    throw new UpstreamFailure('incomplete', 'the model translated none of the batch');
  }
  return answers;
}

async function modelBatch(upstream: Upstream, items: readonly BatchItem[]): Promise<BatchAnswer[]> {
  const messages: ChatMessage[] = [
    { role: 'system', content: `${TRANSLATOR_ROLE}\n${BATCH_INSTRUCTIONS}` },
    { role: 'user', content: JSON.stringify(items) },
  ];
  return readModelBatch(items, await upstreamAnswer(upstream, messages, BATCH_MODEL_TIMEOUT_MS));
}

async function modelText(upstream: Upstream, text: string, domain: string): Promise<string> {
  const role = domain === 'academic' ? TRANSLATOR_ROLE : '你是专业译者，把英文译成通顺的简体中文，专有名词、数字和网址保留原样，不加解释。';
  const messages: ChatMessage[] = [
    { role: 'system', content: `${role}\n只输出译文。` },
    { role: 'user', content: text },
  ];
  return (await upstreamAnswer(upstream, messages, TEXT_MODEL_TIMEOUT_MS)).trim();
}

function readBatchItems(body: Record<string, unknown>): BatchItem[] {
  expectFields(body, ['target_language', 'items']);
  if (body.target_language !== 'zh-CN') throw validationProblem('target_language must be "zh-CN"');
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw validationProblem('items must be a non-empty list');
  if (items.length > MAX_BATCH_ITEMS) throw validationProblem(`items holds at most ${MAX_BATCH_ITEMS} papers`);
  return items.map((value, index) => {
    const item = expectObject(value, `items[${index}]`);
    expectFields(item, ['paper_id'], ['title', 'abstract'], `items[${index}]`);
    if (typeof item.paper_id !== 'string' || !item.paper_id.trim()) throw validationProblem(`items[${index}].paper_id must be text`);
    for (const key of ['title', 'abstract'] as const) {
      if (item[key] !== undefined && (typeof item[key] !== 'string' || !(item[key] as string).trim())) {
        throw validationProblem(`items[${index}].${key} must be non-empty text when given`);
      }
    }
    if (item.title === undefined && item.abstract === undefined) throw validationProblem(`items[${index}] needs a title or an abstract`);
    if (typeof item.abstract === 'string' && item.abstract.length > MAX_BATCH_ABSTRACT) {
      throw validationProblem(`items[${index}].abstract must be at most ${MAX_BATCH_ABSTRACT} characters`);
    }
    return {
      paper_id: item.paper_id,
      ...(item.title !== undefined ? { title: item.title as string } : {}),
      ...(item.abstract !== undefined ? { abstract: item.abstract as string } : {}),
    };
  });
}

/**
 * Batch translation of titles and abstracts, and the translation of one text, both into Simplified Chinese: by the
 * model gateway the developer names, else by the stand-in.
 */
export const translationRoutes: RouteModule = (app, { accounts, log }) => {
  const upstream = upstreamFromEnv();
  if (upstream) log(`[devserver] translations are asked of the model gateway at ${upstream.url}`);

  app.post('/v1/recommendations/papers/translations', async (c) => {
    accounts.authenticate(c);
    const items = readBatchItems(await readJsonObject(c));
    if (upstream) return c.json({ items: await withModel(() => modelBatch(upstream, items)) });
    return c.json({
      items: items.map((item) => ({
        paper_id: item.paper_id,
        title_zh: item.title !== undefined ? standInTranslation(item.title) : null,
        abstract_zh: item.abstract !== undefined ? standInTranslation(item.abstract) : null,
      })),
    });
  });

  app.post('/v1/translations/text', async (c) => {
    accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['text', 'source_language', 'target_language', 'domain', 'format']);
    if (typeof body.text !== 'string' || !body.text.trim()) throw validationProblem('text must be non-empty text');
    const length = [...body.text].length;
    if (length > MAX_TEXT_CODE_POINTS) throw validationProblem(`text must be at most ${MAX_TEXT_CODE_POINTS} characters`);
    if (body.source_language !== 'en') throw validationProblem('source_language must be "en"');
    if (body.target_language !== 'zh-CN') throw validationProblem('target_language must be "zh-CN"');
    if (body.domain !== 'academic' && body.domain !== 'general') throw validationProblem('domain must be "academic" or "general"');
    if (body.format !== 'text') throw validationProblem('format must be "text"');
    const text = body.text;
    const translated = upstream ? await withModel(() => modelText(upstream, text, body.domain as string)) : standInTranslation(text);
    return c.json({
      id: `tr-${randomBytes(16).toString('hex')}`,
      source_language: 'en',
      target_language: 'zh-CN',
      translated_text: translated,
      finish_reason: 'stop',
    });
  });
};
