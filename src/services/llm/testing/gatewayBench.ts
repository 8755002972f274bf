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

/** A signed-in caller as the model service sees the auth session, on real access tokens of the backend. */
export interface TestAuth {
  getSession(): { userId: string } | null;
  getAccessToken(): Promise<string>;
  withAccess<T>(operation: (accessToken: string) => Promise<T>): Promise<T>;
  /** Signs another user in (or nobody, with null). */
  switchTo(user: { userId: string; token: string } | null): void;
}

export function testAuth(user: { userId: string; token: string } | null): TestAuth {
  let current = user;
  const token = async () => {
    if (!current) throw new Error('nobody is signed in');
    return current.token;
  };
  return {
    getSession: () => (current ? ({ userId: current.userId } as { userId: string }) : null),
    getAccessToken: token,
    withAccess: async (operation) => operation(await token()),
    switchTo(next) {
      current = next;
    },
  };
}
