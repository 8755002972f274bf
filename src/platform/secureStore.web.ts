import type { SecureStore } from './secureStore.types';

// Values are sealed with AES-GCM under a key that WebCrypto marks non-extractable, and each ciphertext is
// bound to its item name (the name is the additional authenticated data), so a sealed value copied to another
// name does not open. What that gives: no secret ever sits in localStorage or in clear in IndexedDB, and no
// script, ours included, can export the key. What it does not give: the key lives in IndexedDB beside the
// sealed values, so whoever copies the whole browser profile can still use the key there and open them. This
// origin and profile is as far as "this device only" goes in a browser; there is no lock state to honour.

const DATABASE = 'paperlume-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const SEALING_KEY_ID = 'sealing-key';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (!database) {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ITEMS);
    };
    database = promised(request);
    // A failed open (private mode, blocked storage) may succeed later; do not keep the failure.
    database.catch(() => {
      database = null;
    });
  }
  return database;
}

async function readRecord<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDatabase();
  return promised(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

let sealingKeyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateSealingKey(): Promise<CryptoKey> {
  const existing = await readRecord<CryptoKey>(KEYS, SEALING_KEY_ID);
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const db = await openDatabase();
  const tx = db.transaction(KEYS, 'readwrite');
  // `add` refuses to replace: when another tab stored its key first, that one wins and is read back.
  tx.objectStore(KEYS).add(created, SEALING_KEY_ID);
  try {
    await transactionDone(tx);
    return created;
  } catch {
    const winner = await readRecord<CryptoKey>(KEYS, SEALING_KEY_ID);
    if (!winner) throw new Error('secure store key could not be kept');
    return winner;
  }
}

function getSealingKey(): Promise<CryptoKey> {
  if (!sealingKeyPromise) {
    sealingKeyPromise = loadOrCreateSealingKey();
    sealingKeyPromise.catch(() => {
      sealingKeyPromise = null;
    });
  }
  return sealingKeyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The item's key is bound in as additional data, so a sealed value moved under another key fails to open.
function gcmParams(iv: Uint8Array<ArrayBuffer>, itemKey: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: encoder.encode(itemKey) };
}

export const secureStore: SecureStore = {
  async isAvailable() {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return false;
    try {
      await getSealingKey();
      return true;
    } catch {
      return false;
    }
  },
  async getItem(key) {
    const sealed = await readRecord<SealedItem>(ITEMS, key);
    if (!sealed) return null;
    const sealingKey = await getSealingKey();
    try {
      const plain = await crypto.subtle.decrypt(gcmParams(new Uint8Array(sealed.iv), key), sealingKey, sealed.data);
      return decoder.decode(plain);
    } catch {
      // A value that can no longer be opened is as good as absent.
      return null;
    }
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(gcmParams(iv, key), await getSealingKey(), encoder.encode(value));
    const db = await openDatabase();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put({ iv, data } satisfies SealedItem, key);
    await transactionDone(tx);
  },
  async deleteItem(key) {
    const db = await openDatabase();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await transactionDone(tx);
  },
};
