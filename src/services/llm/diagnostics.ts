// Timings of a local assistant turn. This build keeps none of them: no log, no storage, no network.

export type LlmTurnStage =
  | 'models.started'
  | 'models.ready'
  | 'stream.started'
  | 'stream.first_delta'
  | 'stream.completed'
  | 'stream.failed';

export interface LlmTurnDiagnostic {
  /** Id of the assistant message the turn fills. */
  turnId: string;
  stage: LlmTurnStage;
  /** Milliseconds since the turn began. */
  durationMs: number;
  model?: string;
  /** Only at "stream.failed": the failure's HTTP status, when it had one. */
  status?: number;
  /** Only at "stream.failed": the failed turn's error code. */
  code?: string;
}

export function reportLlmTurnDiagnostic(_event: LlmTurnDiagnostic): void {}
