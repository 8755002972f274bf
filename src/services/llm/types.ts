// The gateway's OpenAI-compatible records, as the service and the turns use them.

export interface LlmChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Fields beyond these are sent unchanged. */
export interface LlmChatRequest {
  model: string;
  messages: LlmChatMessage[];
  /** Set by the gateway for each call, whatever the caller gave. */
  stream?: boolean;
  /** Streamed calls only; {include_usage: true} when absent. */
  stream_options?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The gateway's plain completion, as it came; readers take the first choice's message content. */
export interface LlmCompletion {
  choices?: { message?: { content?: unknown } }[];
  [field: string]: unknown;
}

export interface LlmModelList {
  data: { id: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/** The backend's quota answer, passed through unchecked. */
export interface LlmQuotaSnapshot {
  quota?: { total: number | null; used: number | null; remaining: number | null; unit: string };
  [field: string]: unknown;
}
