// A signed-in user of the development backend as the agent service sees them, for tests of the Pelliqua services.
import { agentTestApi } from '../../../../devserver/agent/testAgent';
import type { TestBackend } from '../../../../devserver/testClient';
import { testAuth, type TestAuth } from '../../llm/testing/gatewayBench';
import { AgentService, type AgentServiceOptions } from '../agentService';
import { AgentControlApi } from '../controlApi';
import { AgentCredentialStore } from '../credentialStore';

export interface AgentTestUser {
  service: AgentService;
  auth: TestAuth;
  credentials: AgentCredentialStore;
  userId: string;
  installationId: string;
}

export async function agentTestUser(backend: TestBackend, phone: string, options: Partial<AgentServiceOptions> = {}): Promise<AgentTestUser> {
  const signedIn = await backend.signIn(phone);
  const auth = testAuth({ userId: signedIn.user.user_id, token: signedIn.access_token });
  const credentials = new AgentCredentialStore();
  const service = new AgentService({
    auth,
    controlApi: new AgentControlApi(backend.url),
    credentials,
    getClientInstanceId: async () => signedIn.clientInstanceId,
    ...options,
  });
  return { service, auth, credentials, userId: signedIn.user.user_id, installationId: signedIn.clientInstanceId };
}

export const agentTest = (backend: TestBackend) => agentTestApi(backend.url);

/** The local path of a workspace address handed out by the backend, for the request log. */
export const workspacePath = (profileUrl: string, path: string) => `/hosts/${profileUrl.slice('https://'.length)}${path}`;
