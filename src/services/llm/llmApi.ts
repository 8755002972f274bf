import type { HttpTransport } from '../../platform/http.types';
import { requestJson } from '../api/request';
import { requireBaseUrl } from '../auth/requireBaseUrl';
import type { LlmQuotaSnapshot } from './types';

/** The body of a key request, fields in the order the backend documents them. */
export type LlmKeyRequest =
  | { reason: 'init'; device_id: string; client_version: string }
  | { reason: 'invalid'; key_id: string; key_version: number; device_id: string; client_version: string };

/** The backend's calls for the model key and its quota; answers come back unchecked (the store checks keys). */
export class LlmApi {
  constructor(
    readonly baseUrl: string,
    private readonly transport?: HttpTransport,
  ) {}

  requireBaseUrl(): string {
    return requireBaseUrl(this.baseUrl);
  }

  issueKey(accessToken: string, body: LlmKeyRequest): Promise<unknown> {
    return requestJson(this.requireBaseUrl(), '/v1/llm/key', { method: 'POST', headers: this.headers(accessToken), body }, this.transport);
  }

  quota(accessToken: string): Promise<LlmQuotaSnapshot> {
    return requestJson<LlmQuotaSnapshot>(this.requireBaseUrl(), '/v1/llm/quota', { headers: this.headers(accessToken) }, this.transport);
  }

  private headers(accessToken: string): Record<string, string> {
    return { Authorization: `Bearer ${accessToken}`, 'Cache-Control': 'no-store' };
  }
}
