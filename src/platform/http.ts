import type { HttpClient, HttpRequestInit, StreamingHttpResponse } from './http.types';
import { transportFetch } from './transportFetch';

// The browser and Node both offer WHATWG fetch with readable body streams, so one form serves both.

async function* decodeChunks(body: ReadableStream<Uint8Array> | null): AsyncGenerator<string> {
  if (!body) return;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text) yield text;
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  } finally {
    // Reached on early exit too: cancelling tells the transport the rest of the body is not wanted.
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}

/** Through the development address map, each address on the way checked when the caller asks for that. */
function send(url: string, { allowAddress, ...init }: HttpRequestInit): Promise<Response> {
  return transportFetch(url, init, allowAddress);
}

export const http: HttpClient = {
  fetch: send,
  async fetchStreaming(url, init): Promise<StreamingHttpResponse> {
    const response = await send(url, init);
    let taken = false;
    return {
      url: response.url,
      status: response.status,
      ok: response.ok,
      headers: response.headers,
      textChunks() {
        if (taken) throw new Error('response body already read');
        taken = true;
        return decodeChunks(response.body);
      },
    };
  },
};
