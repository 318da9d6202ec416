/*
 * Runs the credential store against an in-memory IndexedDB, with a new factory for each test so
 * that no database is carried over. Stores created on the same factory play the pages of one
 * origin: they share the database, but each has its own connection and its own key in the making.
 * The tests mostly go through the store's methods, while `raw` reads or changes records behind its
 * back to show what is really kept.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CREDENTIALS_DATABASE, createCredentialStore } from "./credentials";
import { createKeyValueStorage } from "./storage";

const SIGN_IN = JSON.stringify({ email: "ana@example.org", password: "s3cret-Pass", dir: 16 });

let factory: IDBFactory;

// The new factory leaves the old databases and keys behind, but `localStorage` is shared by the
// tests and two of them expect it to be empty, so it is cleared apart.
beforeEach(() => {
  factory = new IDBFactory();
  localStorage.clear();
});

/** Runs one request against the store's database directly, as another program on the device could. */
async function raw<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  // Opened without a version, which takes the database as it stands. A store must have written
  // before: otherwise this would create a database with no object store in it, and the transaction
  // below could not start.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(CREDENTIALS_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(db.objectStoreNames[0], mode);
      const request = act(transaction.objectStore(db.objectStoreNames[0]));
      // Waits for the transaction and not just the request, so a change made here is committed
      // before the test goes on.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    // This connection has no `onversionchange` handler, so if it were left open it would block a
    // later deletion of the database.
    db.close();
  }
}

describe("credential store", () => {
  it("gives back what was set, also to another page's store", async () => {
    await createCredentialStore({ indexedDB: factory }).set("login", SIGN_IN);

    const later = createCredentialStore({ indexedDB: factory });
    expect(await later.get("login")).toBe(SIGN_IN);
  });

  it("gives null for a name never set, and after remove", async () => {
    const store = createCredentialStore({ indexedDB: factory });
    expect(await store.get("login")).toBeNull();

    await store.set("login", SIGN_IN);
    await store.remove("login");
    expect(await store.get("login")).toBeNull();
  });

  it("keeps the value when the key-value storage is cleared", async () => {
    const store = createCredentialStore({ indexedDB: factory });
    const storage = createKeyValueStorage();
    storage.set("sess", "abcdefghijklmnopqr");
    await store.set("login", SIGN_IN);

    storage.clear();

    expect(localStorage.length).toBe(0);
    expect(await store.get("login")).toBe(SIGN_IN);
  });

  it("stores neither the password nor a readable key", async () => {
    await createCredentialStore({ indexedDB: factory }).set("login", SIGN_IN);

    const keys = await raw<IDBValidKey[]>("readonly", (store) => store.getAllKeys());
    const records = await raw<unknown[]>("readonly", (store) => store.getAll());
    // The key and the sealed values lie in one object store, so the type of a record tells them
    // apart.
    const sealed = records.find((record) => !(record instanceof CryptoKey)) as {
      data: ArrayBuffer;
    };
    const key = records.find((record) => record instanceof CryptoKey) as CryptoKey;

    expect(keys).toContain("login");
    expect(new TextDecoder().decode(sealed.data)).not.toContain("s3cret-Pass");
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  it("gives null when the key is lost, and works again on the next set", async () => {
    const store = createCredentialStore({ indexedDB: factory });
    await store.set("login", SIGN_IN);
    // Record 0 is the key. The sealed value stays behind, and since `get` reads the key from the
    // database each time, it notices the loss at once. The next `set` makes a new key and
    // overwrites the old value.
    await raw("readwrite", (records) => records.delete(0));

    expect(await store.get("login")).toBeNull();

    await store.set("login", SIGN_IN);
    expect(await store.get("login")).toBe(SIGN_IN);
  });

  it("does not open a sealed value copied under another name", async () => {
    const onError = vi.fn();
    const store = createCredentialStore({ indexedDB: factory, onError });
    await store.set("login", SIGN_IN);
    const sealed = await raw<unknown>("readonly", (records) => records.get("login"));
    // The record is copied byte for byte, but the name was authenticated along with it. Decrypting
    // under `other` therefore fails, which `get` reports once and answers with null.
    await raw("readwrite", (records) => records.put(sealed, "other"));

    expect(await store.get("other")).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
  });

  it("clear drops every value and the key, also while another page has the store open", async () => {
    const store = createCredentialStore({ indexedDB: factory });
    const otherPage = createCredentialStore({ indexedDB: factory });
    await store.set("login", SIGN_IN);
    expect(await otherPage.get("login")).toBe(SIGN_IN);

    // The other page's connection is still open here. Its `onversionchange` handler closes it,
    // which lets the deletion finish, and its next call opens the database again.
    await store.clear();

    // Has to be checked before the next `get`, because even a read creates the database anew.
    expect(await factory.databases()).toEqual([]);
    expect(await otherPage.get("login")).toBeNull();
    await store.set("login", "again");
    expect(await otherPage.get("login")).toBe("again");
  });

  it("makes one key when two pages store their first values at once", async () => {
    const first = createCredentialStore({ indexedDB: factory });
    const second = createCredentialStore({ indexedDB: factory });

    // The calls overlap before a key is stored. Those on `first` can share one key in the making,
    // while `second` may make its own; `add` lets only one key into record 0, and the page that
    // loses takes the stored one. If it kept its own, its values could not be opened later.
    await Promise.all([
      first.set("login", SIGN_IN),
      second.set("other", "two"),
      first.set("third", "three"),
    ]);

    const reader = createCredentialStore({ indexedDB: factory });
    expect(await reader.get("login")).toBe(SIGN_IN);
    expect(await reader.get("other")).toBe("two");
    expect(await reader.get("third")).toBe("three");
  });
});
