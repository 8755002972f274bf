// The language model as the local assistant's turns see it. The gateway client and key handling are not part
// of this build yet, so every call fails plainly and no answer is ever made up.
export interface LlmChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface LlmChatRequest {
  model: string;
  messages: LlmChatMessage[];
  stream: boolean;
}

/** The gateway's plain completion, as it came; readers take the first choice's message content. */
export interface LlmCompletion {
  choices?: { message?: { content?: unknown } }[];
}

export interface LlmService {
  /** The model id to use. */
  getDefaultModel(signal?: AbortSignal): Promise<string>;
  complete(request: LlmChatRequest): Promise<LlmCompletion>;
  /** Calls `onDelta` with each piece in order; resolves to the full text. */
  stream(request: LlmChatRequest, onDelta: (piece: string) => void, signal?: AbortSignal): Promise<string>;
}

export const LLM_UNAVAILABLE_MESSAGE = '模型服务尚未接入，暂时无法回答';

function unavailable(): Promise<never> {
  return Promise.reject(new Error(LLM_UNAVAILABLE_MESSAGE));
}

export const llmService: LlmService = {
  getDefaultModel: unavailable,
  complete: unavailable,
  stream: unavailable,
};
