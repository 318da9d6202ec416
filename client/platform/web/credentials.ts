// The secure credential store: values are sealed with AES-GCM under a key that script can use but never read.
// Key and sealed values live in IndexedDB, apart from the key-value storage, so clearing that storage keeps them.

import type { CredentialStore } from "../types";

export const CREDENTIALS_DATABASE = "jume-credentials";
const STORE = "secrets";
// A number never equals a credential's name, so the key and the values share one store.
const KEY_RECORD = 0;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface CredentialStoreOptions {
  indexedDB?: IDBFactory;
  /** Where a failed read is reported; the caller only sees "nothing stored". */
  onError?: (error: unknown) => void;
}

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  let database: Promise<IDBDatabase> | undefined;
  let making: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(CREDENTIALS_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Let a deletion of the database from elsewhere go through; the next call opens it anew.
        db.onversionchange = () => {
          db.close();
          database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error) => {
      database = undefined;
      throw error;
    });
    return database;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("transaction aborted"));
    });
  }

  function storedKey(): Promise<CryptoKey | undefined> {
    return run<CryptoKey | undefined>("readonly", (store) => store.get(KEY_RECORD));
  }

  async function sealingKey(): Promise<CryptoKey> {
    const existing = await storedKey();
    if (existing) return existing;
    // Calls that overlap share the one key being made.
    making ??= makeKey().finally(() => {
      making = undefined;
    });
    return making;
  }

  async function makeKey(): Promise<CryptoKey> {
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    try {
      await run("readwrite", (store) => store.add(made, KEY_RECORD));
      return made;
    } catch (error) {
      // Another page stored its key first: use that one.
      const winner = await storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  return {
    async get(name) {
      try {
        const [cryptoKey, sealed] = await Promise.all([
          storedKey(),
          run<Sealed | undefined>("readonly", (store) => store.get(name)),
        ]);
        if (!cryptoKey || !sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: encodeName(name) },
          cryptoKey,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        options.onError?.(error);
        return null;
      }
    },

    async set(name, value) {
      const cryptoKey = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The name is bound in, so a value moved under another name does not open.
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encodeName(name) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await run("readwrite", (store) => store.put(sealed, name));
    },

    async remove(name) {
      await run("readwrite", (store) => store.delete(name));
    },

    async clear() {
      // The key goes with the database, so a sealed value that survives anywhere no longer opens.
      const open = database;
      database = undefined;
      if (open)
        await open.then(
          (db) => db.close(),
          () => undefined,
        );
      await new Promise<void>((resolve, reject) => {
        const request = factory.deleteDatabase(CREDENTIALS_DATABASE);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    },
  };
}

function encodeName(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
