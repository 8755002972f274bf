// The agent server's credential for the user's workspace, issued by the backend per user and installation
// (see `SecureCredentialStore`).
import { SecureCredentialStore, type DeviceCredentialFields } from '../../utils/secureCredentialStore';

export interface AgentCredential extends DeviceCredentialFields {
  profile: string;
  base_url: string;
  /** Base address of the user's workspace; every agent-server request is built on it. */
  profile_url: string;
  api_key: string;
  key_version: number;
  model: string;
  /** Fields of the backend's answer beyond these are kept as they came. */
  [field: string]: unknown;
}

export const AGENT_CREDENTIAL_KEY_PREFIX = 'paperlume.agent.credential.v1.';

export function validCredential(value: unknown): value is AgentCredential {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const nonEmpty = (field: string) => typeof record[field] === 'string' && record[field] !== '';
  return (
    ['profile', 'base_url', 'profile_url', 'api_key'].every(nonEmpty) &&
    ['userId', 'model', 'clientInstanceId', 'savedAt'].every((field) => typeof record[field] === 'string') &&
    Number.isSafeInteger(record.key_version) &&
    (record.key_version as number) >= 1
  );
}

export class AgentCredentialStore extends SecureCredentialStore<AgentCredential> {
  constructor() {
    super({ keyPrefix: AGENT_CREDENTIAL_KEY_PREFIX, isValid: validCredential, unavailableMessage: '安全存储不可用，无法保存 Pelliqua 凭据' });
  }
}

export const agentCredentialStore = new AgentCredentialStore();
