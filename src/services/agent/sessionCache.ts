// Each user's Pelliqua sessions, kept on the device between launches. Only the deletion of a user's record is
// part of this build; the record itself is written by the agent provider.
import { remove } from '../../utils/storage';

const KEY_PREFIX = 'paperlume.agent.cache.v1.';

export function agentSessionCacheKey(userId: string): string {
  return KEY_PREFIX + userId;
}

export class AgentSessionCache {
  clear(userId: string): void {
    remove(agentSessionCacheKey(userId));
  }
}

export const agentSessionCache = new AgentSessionCache();
