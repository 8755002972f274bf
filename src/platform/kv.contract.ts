/*
 * Describes how a key-value store must behave as a list of named cases, each run against a subject
 * that supplies the store and a way to make a write fail. The cases use whatever store they are
 * given: each counts on finding it empty and clears it as its last step. A case that throws midway
 * skips that clearing, so the caller has to empty the store between cases.
 */
import { check, checkEqual, type ContractCase } from './contract';
import type { KeyValueStore } from './kv.types';

export interface KeyValueSubject {
  /** A store holding no key. */
  store: KeyValueStore;
  /**
   * Makes the next write fail as a full store's does, and gives the value to write; `recover` ends the failure
   * where the form needs telling (a store that refuses a value too large goes on taking smaller ones anyway).
   */
  failing(): { value: string; recover(): void };
}

/** What the key's listeners were told, in order. */
function told(store: KeyValueStore, key: string): { values: (string | null)[]; stop(): void } {
  // Returned while still empty and filled in place by later writes, so a case acts first and
  // compares afterwards. Nothing is awaited in between, which means a store has to call its
  // listeners before the write returns.
  const values: (string | null)[] = [];
  return { values, stop: store.subscribe(key, (value) => values.push(value)) };
}

export const keyValueContract: ContractCase<KeyValueSubject>[] = [
  {
    name: 'reads an absent key as nothing, twice, lists no key, and keeps an empty value as empty',
    async run({ store }) {
      checkEqual([store.getItem('contract.absent'), store.getItem('contract.absent')], [null, null], 'an absent key, twice');
      checkEqual(store.keys(), [], 'the keys of an empty store');
      // Removing a key that was never written must pass without throwing.
      store.removeItem('contract.absent');
      store.setItem('contract.empty', '');
      checkEqual(store.getItem('contract.empty'), '', 'an empty value');
      checkEqual(store.keys(), ['contract.empty'], 'the key of an empty value');
      store.clear();
    },
  },
  {
    name: 'writes, overwrites and removes, telling the key’s listeners each time, and two writes in a row end with the second',
    async run({ store }) {
      const listened = told(store, 'contract.a');
      const other = told(store, 'contract.b');
      store.setItem('contract.a', '{"token":"tök€n-😀"}');
      store.setItem('contract.a', 'second');
      checkEqual(store.getItem('contract.a'), 'second', 'the second of two writes');
      store.removeItem('contract.a');
      // The key is already gone, yet its listener must hear null again, hence the two nulls ending
      // the expected list.
      store.removeItem('contract.a');
      checkEqual(store.getItem('contract.a'), null, 'a removed key');
      listened.stop();
      store.setItem('contract.a', 'unheard');
      checkEqual(listened.values, ['{"token":"tök€n-😀"}', 'second', null, null], 'what the listener was told');
      checkEqual(other.values, [], 'another key’s listener');
      other.stop();
      store.clear();
    },
  },
  {
    name: 'lists its keys and clears them all, telling every listener',
    async run({ store }) {
      for (const key of ['contract.x', 'contract.y', 'contract.z']) store.setItem(key, key);
      // Sorted first because the contract promises no order of keys.
      checkEqual([...store.keys()].sort(), ['contract.x', 'contract.y', 'contract.z'], 'the keys');
      const x = told(store, 'contract.x');
      // Nothing is ever stored under this key, but its listener must still get null: a clear tells
      // every subscribed key, not just those that held a value.
      const never = told(store, 'contract.never');
      store.clear();
      checkEqual([store.keys(), store.getItem('contract.y')], [[], null], 'the store after a clear');
      checkEqual([x.values, never.values], [[null], [null]], 'what the listeners were told of the clear');
      x.stop();
      never.stop();
      store.clear();
    },
  },
  {
    name: 'a write that fails throws, keeps the value before it, tells no one, and the next write lands',
    async run(subject) {
      const { store } = subject;
      store.setItem('contract.kept', 'before');
      const listened = told(store, 'contract.kept');
      // Armed only after the first write and the subscription, because a subject may make every
      // operation fail, reads included. For the same reason `recover` runs before the value is
      // read back.
      const failure = subject.failing();
      let thrown = false;
      try {
        store.setItem('contract.kept', failure.value);
      } catch {
        thrown = true;
      }
      failure.recover();
      // Checked outside the try, where a failed check would be swallowed by the catch.
      check(thrown, 'the failed write throws');
      checkEqual(store.getItem('contract.kept'), 'before', 'the value before the failed write');
      checkEqual(listened.values, [], 'what the listener was told of the failed write');
      store.setItem('contract.kept', 'after');
      store.setItem('contract.next', 'next');
      checkEqual([store.getItem('contract.kept'), store.getItem('contract.next')], ['after', 'next'], 'the next two writes');
      checkEqual(listened.values, ['after'], 'what the listener was told of the next write');
      listened.stop();
      store.clear();
    },
  },
];
