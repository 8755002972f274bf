/*
 * Registers the handlers through which tests change the `llm` state that they share with the rest
 * of the backend, each answering 204 with no body. A field left out of the settings request keeps
 * its present value.
 */
import type { RouteModule } from '../context';
import { expectFields, expectText, readJsonObject, type Fields } from '../http/body';
import { validationProblem } from '../http/problem';
import { parseStreamScript } from './streamScript';

/** What tests switch: key answers without model ids, a user's used quota, the total, the next streams' faults. */
export const llmTestRoutes: RouteModule = (app, { llm }) => {
  app.post('/__test/llm', async (c) => {
    const body = await readJsonObject(c);
    expectFields(body, [], ['omit_models', 'quota_total', 'usage']);
    // Only a literal true turns this on; any other value sent turns it off.
    if (body.omit_models !== undefined) llm.omitModels = body.omit_models === true;
    if (body.quota_total !== undefined) {
      if (!Number.isInteger(body.quota_total)) throw validationProblem('quota_total must be a whole number');
      llm.keys.setQuotaTotal(body.quota_total as number);
    }
    if (body.usage !== undefined) {
      const usage = body.usage as Fields;
      if (!Number.isInteger(usage.used)) throw validationProblem('usage.used must be a whole number');
      llm.keys.setUsage(expectText(usage.user_id, 'usage.user_id'), usage.used as number);
    }
    return c.body(null, 204);
  });
  app.post('/__test/llm/streams', async (c) => {
    // Parsing comes first, so a script that fails its checks throws before anything joins the
    // queue.
    llm.scripts.add(parseStreamScript(await readJsonObject(c)));
    return c.body(null, 204);
  });
  app.delete('/__test/llm/streams', (c) => {
    llm.scripts.clear();
    return c.body(null, 204);
  });
};
