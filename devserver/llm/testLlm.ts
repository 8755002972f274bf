// The model key and gateway switches of the test API, for tests that drive the local assistant.

export interface StreamScriptInput {
  pieces?: number;
  piece_delay_ms?: number;
  first_delay_ms?: number;
  ping_every_ms?: number;
  silence_after?: number;
  drop_after?: number;
  close_after?: number;
  error_after?: number;
  empty?: boolean;
  raw?: string[];
  times?: number;
}

/**
 * Resolves only for a 2xx answer. Any other status becomes an error carrying the method, address,
 * status and body text, so an awaited call fails at the switch itself.
 */
async function send(url: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
}

export function llmTestApi(backendUrl: string) {
  return {
    // Each call adds a script behind those still waiting, so a test can line up several streams in
    // advance.
    scriptStream: (script: StreamScriptInput) => send(`${backendUrl}/__test/llm/streams`, 'POST', script),
    clearStreams: () => send(`${backendUrl}/__test/llm/streams`, 'DELETE'),
    omitModels: (omit: boolean) => send(`${backendUrl}/__test/llm`, 'POST', { omit_models: omit }),
    // Replaces the user's count instead of adding to it: 1000000 used of the default total leaves
    // 0.
    setUsage: (userId: string, used: number) => send(`${backendUrl}/__test/llm`, 'POST', { usage: { user_id: userId, used } }),
  };
}
