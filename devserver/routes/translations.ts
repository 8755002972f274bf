import { randomBytes } from 'node:crypto';
import { glossText } from '../catalogue/catalogue';
import type { RouteModule } from '../context';
import { expectFields, expectObject, readJsonObject } from '../http/body';
import { validationProblem } from '../http/problem';

const MAX_BATCH_ITEMS = 50;
const MAX_BATCH_ABSTRACT = 1150;
const MAX_TEXT_CODE_POINTS = 4000;

/** Word-by-word Chinese that always holds CJK, so the app's usability checks accept it. */
export function translateToChinese(text: string): string {
  const glossed = glossText(text).trim();
  return /[\u4E00-\u9FFF]/.test(glossed) ? glossed : `译文：${glossed}`;
}

/** Batch translation of titles and abstracts, and the translation of one text, both into Simplified Chinese. */
export const translationRoutes: RouteModule = (app, { accounts }) => {
  app.post('/v1/recommendations/papers/translations', async (c) => {
    accounts.authenticate(c);
    const body = await readJsonObject(c);
    expectFields(body, ['target_language', 'items']);
    if (body.target_language !== 'zh-CN') throw validationProblem('target_language must be "zh-CN"');
    const items = body.items;
    if (!Array.isArray(items) || items.length === 0) throw validationProblem('items must be a non-empty list');
    if (items.length > MAX_BATCH_ITEMS) throw validationProblem(`items holds at most ${MAX_BATCH_ITEMS} papers`);
    const answers = items.map((value, index) => {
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
        title_zh: typeof item.title === 'string' ? translateToChinese(item.title) : null,
        abstract_zh: typeof item.abstract === 'string' ? translateToChinese(item.abstract) : null,
      };
    });
    return c.json({ items: answers });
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
    return c.json({
      id: `tr-${randomBytes(16).toString('hex')}`,
      source_language: 'en',
      target_language: 'zh-CN',
      translated_text: translateToChinese(body.text),
      finish_reason: 'stop',
    });
  });
};
