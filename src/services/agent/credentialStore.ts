// The agent server's credential for the user's workspace, issued by the backend per user and installation
// (see `SecureCredentialStore`).
import {
  SecureCredentialStore,
  credentialFields,
  hasTextFields,
  isKeyVersion,
  type DeviceCredentialFields,
} from '../../utils/secureCredentialStore';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { ACCOUNT_SECURE_PREFIXES } from '../accountStorage/accountRecords';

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

export const AGENT_CREDENTIAL_KEY_PREFIX = ACCOUNT_SECURE_PREFIXES.agentCredential;

const NON_EMPTY_FIELDS = ['profile', 'base_url', 'profile_url', 'api_key'];
const TEXT_FIELDS = ['userId', 'model', 'clientInstanceId', 'savedAt'];

export function validCredential(value: unknown): value is AgentCredential {
  const record = credentialFields(value);
  return (
    record !== null &&
    hasTextFields(record, [...NON_EMPTY_FIELDS, ...TEXT_FIELDS]) &&
    NON_EMPTY_FIELDS.every((field) => record[field] !== '') &&
    isKeyVersion(record.key_version) &&
    // Every agent-server request, with the key, goes to this address.
    isFetchableOutsideAddress(record.profile_url as string)
  );
}

export class AgentCredentialStore extends SecureCredentialStore<AgentCredential> {
  constructor() {
    super({
      keyPrefix: AGENT_CREDENTIAL_KEY_PREFIX,
      isValid: validCredential,
      unavailableMessage: '安全存储不可用，无法保存 Pelliqua 凭据',
      invalidMessage: '后端返回的 Pelliqua 凭据格式不正确',
    });
  }
}

export const agentCredentialStore = new AgentCredentialStore();
