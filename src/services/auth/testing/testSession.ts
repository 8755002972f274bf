import type { TestBackend } from '../../../../devserver/testClient';
import { AuthClient } from '../authClient';
import { AuthSessionManager, type SessionStore } from '../authSession';
import { createClientInstanceIdSource } from '../clientInstanceId';
import { SecureAuthSessionStorage } from '../sessionStorage';

// Helpers for tests that run an auth session against the development backend.

export const AGREEMENTS = { terms_version: 'terms-v1', privacy_version: 'privacy-v1', accepted: true } as const;

export interface TestManagerOptions {
  storage?: SessionStore;
  clientInstanceId?: () => Promise<string>;
  /** Added to the system clock: moves the device's time without touching the backend's. */
  clockOffsetMs?: () => number;
}

export function createTestManager(backend: TestBackend, options: TestManagerOptions = {}): AuthSessionManager {
  const offset = options.clockOffsetMs ?? (() => 0);
  return new AuthSessionManager({
    client: new AuthClient({ baseUrl: backend.url }),
    storage: options.storage ?? new SecureAuthSessionStorage(),
    clientInstanceId: options.clientInstanceId ?? createClientInstanceIdSource(),
    now: () => Date.now() + offset(),
  });
}

let phoneCounter = 0;

/** A phone number no other test of the process has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+86139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

/** The SMS challenge and the code the backend sent for it. */
export async function smsCode(manager: AuthSessionManager, backend: TestBackend, phone: string) {
  const challenge = await manager.createSmsChallenge(phone);
  const { code } = await backend.latestSms(phone);
  return { challengeId: challenge.challenge_id, code };
}

export async function signInBySms(manager: AuthSessionManager, backend: TestBackend, phone = freshPhone()) {
  const { challengeId, code } = await smsCode(manager, backend, phone);
  return manager.loginWithSms({ challengeId, code, device: await manager.device(), agreements: AGREEMENTS });
}
