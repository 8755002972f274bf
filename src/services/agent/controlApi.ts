/*
 * Sends the assistant's status query and key request through one optional transport. Both put the
 * caller's access token in a bearer header and hand back the answer as received.
 */
import type { HttpTransport } from '../../platform/http.types';
import { requestJson } from '../api/request';
import { requireBaseUrl } from '../auth/requireBaseUrl';

export type AgentKeyReason = 'init' | 'refresh' | 'invalid';

export interface AgentKeyRequest {
  reason: AgentKeyReason;
  device_id: string;
  client_version: string;
}

export interface AgentStatusAnswer {
  provisioned?: unknown;
  [field: string]: unknown;
}

/** The backend's two assistant calls; answers come back unchecked (the credential store checks keys). */
export class AgentControlApi {
  constructor(
    readonly baseUrl: string,
    private readonly transport?: HttpTransport,
  ) {}

  /**
   * The bare call inside reaches the imported function, not this method. It runs at each request,
   * so constructing an instance checks nothing.
   */
  requireBaseUrl(): string {
    return requireBaseUrl(this.baseUrl);
  }

  status(accessToken: string): Promise<AgentStatusAnswer | null> {
    return requestJson(this.requireBaseUrl(), '/v1/agent/status', { headers: this.headers(accessToken), timeoutMs: 15_000 }, this.transport);
  }

  issueKey(accessToken: string, body: AgentKeyRequest | Record<string, never> = {}): Promise<unknown> {
    return requestJson(this.requireBaseUrl(), '/v1/agent/key', { method: 'POST', headers: this.headers(accessToken), body, timeoutMs: 45_000 }, this.transport);
  }

  /**
   * `no-store` asks HTTP caches not to keep these answers, one of which is requested to obtain a
   * key.
   */
  private headers(accessToken: string): Record<string, string> {
    return { Authorization: `Bearer ${accessToken}`, 'Cache-Control': 'no-store' };
  }
}
