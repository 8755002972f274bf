import { llmTestApi } from '../../../../devserver/llm/testLlm';
import type { TestBackend } from '../../../../devserver/testClient';
import { LlmGateway, type LlmGatewayOptions } from '../gateway';

export const GATEWAY_PATH = '/hosts/gateway.paperlume.example/v1';

export interface IssuedTestKey {
  key: string;
  key_id: string;
  key_version: number;
  base_url: string;
  models?: string[];
  clientInstanceId: string;
  userId: string;
}

/** Signs a fresh user in over plain HTTP and has the backend issue a model key for that installation. */
export async function issueTestKey(backend: TestBackend, phone: string): Promise<IssuedTestKey> {
  const signedIn = await backend.signIn(phone);
  const response = await fetch(`${backend.url}/v1/llm/key`, {
    method: 'POST',
    headers: { authorization: `Bearer ${signedIn.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'init', device_id: signedIn.clientInstanceId, client_version: '0.1.0' }),
  });
  if (!response.ok) throw new Error(`key issue answered ${response.status}`);
  return { ...(await response.json()), clientInstanceId: signedIn.clientInstanceId, userId: signedIn.user.user_id };
}

/** A gateway client on the stand-in over loopback, without the development address map. */
export function testGateway(backend: TestBackend, key: IssuedTestKey, options: Partial<LlmGatewayOptions> = {}): LlmGateway {
  return new LlmGateway({
    baseUrl: `${backend.url}${GATEWAY_PATH}/`,
    apiKey: key.key,
    clientInstanceId: key.clientInstanceId,
    clientVersion: '0.1.0-test',
    ...options,
  });
}

export const llmTest = (backend: TestBackend) => llmTestApi(backend.url);
