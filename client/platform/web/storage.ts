// Key-value storage of texts over localStorage.

import type { KeyValueStorage } from "../types";

/**
 * A key that is not set reads as null, and clear empties the whole store, keys set elsewhere
 * included.
 */
export function createKeyValueStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}
