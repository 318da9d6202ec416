/*
 * Checks over the global localStorage that clearing also takes entries written past the wrapper;
 * the store is emptied before each case, so no earlier keys linger.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createKeyValueStorage } from "./storage";

beforeEach(() => {
  localStorage.clear();
});

describe("key-value storage", () => {
  it("clear removes every key, also those written around it", () => {
    const storage = createKeyValueStorage();
    storage.set("sess", "abcdefghijklmnopqr");
    storage.set("homePosts", "[]");
    localStorage.setItem("suggestions-cache", "{}");

    storage.clear();

    expect(localStorage.length).toBe(0);
    expect(storage.get("sess")).toBeNull();
  });
});
