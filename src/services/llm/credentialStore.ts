// The model gateway's key, issued by the backend per user and installation (see `SecureCredentialStore`).
import {
  SecureCredentialStore,
  credentialFields,
  hasTextFields,
  isKeyVersion,
  type DeviceCredentialFields,
} from '../../utils/secureCredentialStore';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { ACCOUNT_SECURE_PREFIXES } from '../accountStorage/accountRecords';

export interface LlmCredential extends DeviceCredentialFields {
  key: string;
  key_id: string;
  key_version: number;
  key_hint: string;
  base_url: string;
  models?: string[];
  /** Fields of the backend's answer beyond these are kept as they came. */
  [field: string]: unknown;
}

export const LLM_CREDENTIAL_KEY_PREFIX = ACCOUNT_SECURE_PREFIXES.llmCredential;
const MAX_MODEL_IDS = 32;

function isValidModels(value: unknown): boolean {
  return (
    value === undefined ||
    (Array.isArray(value) && value.length <= MAX_MODEL_IDS && value.every((id) => typeof id === 'string' && id.trim() !== ''))
  );
}

const TEXT_FIELDS = ['key', 'key_id', 'key_hint', 'base_url', 'userId', 'clientInstanceId', 'savedAt'];

export function isLlmCredential(value: unknown): value is LlmCredential {
  const record = credentialFields(value);
  return (
    record !== null &&
    hasTextFields(record, TEXT_FIELDS) &&
    isKeyVersion(record.key_version) &&
    isValidModels(record.models) &&
    // The key goes wherever this says: only to a public https gateway.
    isFetchableOutsideAddress(record.base_url as string)
  );
}

export class LlmCredentialStore extends SecureCredentialStore<LlmCredential> {
  constructor() {
    super({
      keyPrefix: LLM_CREDENTIAL_KEY_PREFIX,
      isValid: isLlmCredential,
      unavailableMessage: '安全存储不可用，无法保存 LLM Key',
      invalidMessage: '后端返回的 LLM Key 格式不正确',
    });
  }
}

export const llmCredentialStore = new LlmCredentialStore();
