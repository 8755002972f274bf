/*
 * Exercises the LLM and agent credential stores against the Node secure store, which keeps items
 * in a form the tests can peek at and can be switched to unavailable. Issued answers go in through
 * `save`, while `storeRaw` plants copies behind the stores' backs so that `load` has to judge
 * them. Many cases assert both what the caller gets and what is left under the prefixed user key,
 * because a refused save must change nothing and a rejected copy must be gone. The secure store is
 * shared by the whole file and reset after each test; a memory cache belongs to one store
 * instance, so a new instance acts as a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { peekSecureItem, resetSecureStore, secureStore, setSecureStoreAvailable } from '../platform/secureStore.node';
import { AGENT_CREDENTIAL_KEY_PREFIX, AgentCredentialStore } from '../services/agent/credentialStore';
import { LLM_CREDENTIAL_KEY_PREFIX, LlmCredentialStore } from '../services/llm/credentialStore';

const USER = 'u1';
const INSTALL = 'install-1';
const OPTIONS = { access: 'whenUnlockedThisDeviceOnly' } as const;

const llmAnswer = { key: 'sk-1', key_id: 'k1', key_version: 1, key_hint: 'sk-…1', base_url: 'https://gw.example/v1' };
const agentAnswer = { profile: 'p', base_url: 'https://agent.example', profile_url: 'https://agent.example/u1', api_key: 'ak', key_version: 2, model: '' };

afterEach(() => resetSecureStore());

/**
 * Strings go in verbatim, so '{' really is broken JSON in the store. Other values are encoded,
 * which drops fields set to `undefined`: `{ key: undefined }` is stored as a record with no `key`
 * at all.
 */
async function storeRaw(key: string, value: unknown): Promise<void> {
  await secureStore.setItem(key, typeof value === 'string' ? value : JSON.stringify(value), OPTIONS);
}

describe('SecureCredentialStore', () => {
  it('saves the answer with the device fields, unlocked-only, and loads it back after a restart', async () => {
    // The answer's own `userId` must lose to the device's: the record is spread first and the
    // device fields are written over it. Unknown fields such as `extra` pass through.
    const saved = await new LlmCredentialStore().save(USER, INSTALL, { ...llmAnswer, extra: 'kept', userId: 'forged' });
    expect(saved).toMatchObject({ ...llmAnswer, extra: 'kept', userId: USER, clientInstanceId: INSTALL });
    expect(Number.isNaN(Date.parse(saved.savedAt))).toBe(false);
    expect(peekSecureItem(LLM_CREDENTIAL_KEY_PREFIX + USER)?.options).toEqual(OPTIONS);
    // A new instance has an empty cache, so this load has to read the stored text, parse it and
    // check it again.
    expect(await new LlmCredentialStore().load(USER, INSTALL)).toEqual(saved);
  });

  it.each<[string, unknown]>([
    ['33 model ids', { ...llmAnswer, models: Array.from({ length: 33 }, (_, i) => `m${i}`) }],
    ['a plain http gateway', { ...llmAnswer, base_url: 'http://gw.example/v1' }],
    ['a loopback gateway', { ...llmAnswer, base_url: 'https://127.0.0.1:8787/v1' }],
    ['a private gateway', { ...llmAnswer, base_url: 'https://[::ffff:10.0.0.1]/v1' }],
    ['a gateway address with credentials', { ...llmAnswer, base_url: 'https://user:pw@gw.example/v1' }],
    ['no key version', { ...llmAnswer, key_version: undefined }],
    ['a list', [llmAnswer]],
  ])('refuses to store an issued LLM answer with %s, and keeps what it held', async (_name, answer) => {
    const store = new LlmCredentialStore();
    const held = await store.save(USER, INSTALL, llmAnswer);
    await expect(store.save(USER, INSTALL, answer)).rejects.toThrow('后端返回的 LLM Key 格式不正确');
    // `toBe` asks for the same object, so the cache entry survived the refused save; the next line
    // checks the stored text separately, as the two are written one after the other.
    expect(await store.load(USER, INSTALL)).toBe(held);
    expect(JSON.parse(peekSecureItem(LLM_CREDENTIAL_KEY_PREFIX + USER)!.value)).toEqual(held);
  });

  it('refuses an agent credential whose workspace address is not a public https one', async () => {
    const store = new AgentCredentialStore();
    for (const profile_url of ['http://agent.example/u1', 'https://agent.local/u1', 'https://192.168.1.2/u1']) {
      await expect(store.save(USER, INSTALL, { ...agentAnswer, profile_url })).rejects.toThrow('后端返回的 Pelliqua 凭据格式不正确');
    }
    // The check comes before the write, so three refused saves leave no item behind.
    expect(peekSecureItem(AGENT_CREDENTIAL_KEY_PREFIX + USER)).toBeNull();
  });

  it('reads the secure store again when the cached record is of another installation', async () => {
    const store = new LlmCredentialStore();
    await store.save(USER, 'install-old', llmAnswer);
    // The cached record names 'install-old', so it is passed over and the stored copy is read;
    // that one names the same old installation and is deleted along with the cache entry. This is
    // why asking for 'install-old' again below also gives null.
    expect(await store.load(USER, INSTALL)).toBeNull();
    expect(peekSecureItem(LLM_CREDENTIAL_KEY_PREFIX + USER)).toBeNull();
    expect(await store.load(USER, 'install-old')).toBeNull();
  });

  it('does not touch the store while it is unavailable, and refuses to save', async () => {
    // Text that is not JSON would be deleted by a load that got as far as reading it. Its survival
    // at the end shows that `load` stopped at the availability check and that `remove` swallowed
    // its failure.
    await storeRaw(AGENT_CREDENTIAL_KEY_PREFIX + USER, 'not json');
    setSecureStoreAvailable(false);
    const store = new AgentCredentialStore();
    expect(await store.load(USER, INSTALL)).toBeNull();
    await expect(store.save(USER, INSTALL, agentAnswer)).rejects.toThrow('安全存储不可用，无法保存 Pelliqua 凭据');
    await expect(new LlmCredentialStore().save(USER, INSTALL, llmAnswer)).rejects.toThrow('安全存储不可用，无法保存 LLM Key');
    await expect(store.remove(USER)).resolves.toBeUndefined();
    expect(peekSecureItem(AGENT_CREDENTIAL_KEY_PREFIX + USER)).not.toBeNull();
  });

  it('forgets the memory copy on remove even when the delete fails', async () => {
    const store = new AgentCredentialStore();
    await store.save(USER, INSTALL, agentAnswer);
    setSecureStoreAvailable(false);
    await store.remove(USER);
    setSecureStoreAvailable(true);
    // The planted copy differs from the saved one only in its key and `savedAt`. Had the memory
    // copy outlived the failed delete, `load` would answer 'ak' from the cache instead of 'fresh'.
    await storeRaw(AGENT_CREDENTIAL_KEY_PREFIX + USER, { ...agentAnswer, userId: USER, clientInstanceId: INSTALL, savedAt: '', api_key: 'fresh' });
    expect((await store.load(USER, INSTALL))?.api_key).toBe('fresh');
  });
});

describe('stored copies that are checked on load', () => {
  const llmRecord = { ...llmAnswer, userId: USER, clientInstanceId: INSTALL, savedAt: '2026-01-01T00:00:00.000Z' };
  const agentRecord = { ...agentAnswer, userId: USER, clientInstanceId: INSTALL, savedAt: '2026-01-01T00:00:00.000Z' };

  // The last column is the expected verdict, and it decides two things: whether `load` returns the
  // record and whether the item is still stored afterwards. The model id ' m ' passes although it
  // has spaces around it, while ' ' alone does not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without models', {}, true],
    ['with models', { models: ['gpt', ' m '] }, true],
    ['a blank model id', { models: ['gpt', ' '] }, false],
    ['key_version 0', { key_version: 0 }, false],
    ['a fractional key_version', { key_version: 1.5 }, false],
    ['another user', { userId: 'u2' }, false],
    ['another installation', { clientInstanceId: 'install-2' }, false],
    ['a missing key', { key: undefined }, false],
    ['a gateway that is not https', { base_url: 'http://gw.example/v1' }, false],
  ])('LLM credential %s: usable %s', async (_name, change, usable) => {
    await storeRaw(LLM_CREDENTIAL_KEY_PREFIX + USER, { ...llmRecord, ...change });
    const loaded = await new LlmCredentialStore().load(USER, INSTALL);
    expect(loaded !== null).toBe(usable);
    expect(peekSecureItem(LLM_CREDENTIAL_KEY_PREFIX + USER) !== null).toBe(usable);
  });

  // An empty `model` is allowed but an empty `profile_url` is not, so being text is not enough for
  // the address.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['as issued', {}, true],
    ['an empty model', { model: '' }, true],
    ['key_version 0', { key_version: 0 }, false],
    ['a missing api_key', { api_key: undefined }, false],
    ['an empty profile_url', { profile_url: '' }, false],
    ['another installation', { clientInstanceId: 'install-2' }, false],
  ])('agent credential %s: usable %s', async (_name, change, usable) => {
    await storeRaw(AGENT_CREDENTIAL_KEY_PREFIX + USER, { ...agentRecord, ...change });
    expect((await new AgentCredentialStore().load(USER, INSTALL)) !== null).toBe(usable);
    expect(peekSecureItem(AGENT_CREDENTIAL_KEY_PREFIX + USER) !== null).toBe(usable);
  });

  it('deletes a copy that is not JSON', async () => {
    await storeRaw(AGENT_CREDENTIAL_KEY_PREFIX + USER, '{');
    expect(await new AgentCredentialStore().load(USER, INSTALL)).toBeNull();
    expect(peekSecureItem(AGENT_CREDENTIAL_KEY_PREFIX + USER)).toBeNull();
  });
});
