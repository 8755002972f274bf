// The agent server switches of the test API, for tests that drive the Pelliqua assistant.

export interface AgentRunScriptInput {
  /**
   * A field left out keeps the value the server has now.
   */
  provision_delay_ms?: number;
  pieces?: number;
  piece_delay_ms?: number;
  tool_delay_ms?: number;
  /**
   * Null makes later runs complete again; leaving it out keeps the failure text set before.
   */
  fail_with?: string | null;
  omit_tool_call_ids?: boolean;
  /**
   * Applied before the other fields of the same request, which then build on the defaults.
   */
  reset?: boolean;
}

export interface AgentStreamScriptInput {
  /**
   * Left out, the stream is not cut short.
   */
  close_after?: number;
  stall?: boolean;
  replay?: boolean;
  unauthorized?: boolean;
  /**
   * How many streams the script covers; 1 when left out.
   */
  times?: number;
}

export interface AgentSessionChange {
  compact?: boolean;
  archived?: boolean;
  entries?: unknown[];
}

async function send(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused switch throws with the server's answer, so a test fails at its set-up and not later
  // for a less obvious reason.
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${await response.text()}`);
}

export function agentTestApi(backendUrl: string) {
  const test = (path: string) => `${backendUrl}/__test/agent${path}`;
  return {
    script: (script: AgentRunScriptInput) => send(test(''), script),
    reset: () => send(test(''), { reset: true }),
    scriptStream: (script: AgentStreamScriptInput) => send(test('/streams'), script),
    deprovision: (userId: string) => send(test('/deprovision'), { user_id: userId }),
    forgetRun: (runId: string) => send(test('/forget-run'), { run_id: runId }),
    // Encoding keeps an id containing a slash within one path segment.
    changeSession: (sessionId: string, change: AgentSessionChange) => send(test(`/sessions/${encodeURIComponent(sessionId)}`), change),
  };
}
