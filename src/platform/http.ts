import { fromTransportUrl, toTransportUrl } from './devAddressMap';
import type { HttpClient, StreamingHttpResponse } from './http.types';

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

/** Fetches through the development address map; the answer's final address is given in its outside form. */
async function transportFetch(url: string, init: RequestInit): Promise<Response> {
  const response = await globalThis.fetch(toTransportUrl(url), init);
  if (response.url) Object.defineProperty(response, 'url', { value: fromTransportUrl(response.url) });
  return response;
}

export const http: HttpClient = {
  fetch: (url, init) => transportFetch(url, init),
  async fetchStreaming(url, init): Promise<StreamingHttpResponse> {
    const response = await transportFetch(url, init);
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
