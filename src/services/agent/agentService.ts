// The credential-aware front of the agent server. This build has no agent-server client yet and issues no
// credential, so there are no credential requests in flight to forget: clearing a user removes the stored one.
import { agentCredentialStore } from './credentialStore';
import type { AgentCredentialStore } from './credentialStore';

export class AgentService {
  constructor(private readonly credentials: AgentCredentialStore) {}

  /** Removes the user's stored agent credential; never fails. */
  async clearUser(userId: string): Promise<void> {
    await this.credentials.remove(userId);
  }
}

export const agentService = new AgentService(agentCredentialStore);
