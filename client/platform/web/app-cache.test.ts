import { describe, expect, it, vi } from "vitest";
import { FakeLog } from "../fakes";
import { createAppCache } from "./app-cache";

describe("the app cache of a browser", () => {
  it("registers the service worker at the address it is given", () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    createAppCache({
      enabled: true,
      log: new FakeLog(),
      container: { register },
    }).register("../sw.js");
    expect(register).toHaveBeenCalledWith("../sw.js");
  });

  it("registers nothing on a development server, which builds no worker", () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    createAppCache({
      enabled: false,
      log: new FakeLog(),
      container: { register },
    }).register("sw.js");
    expect(register).not.toHaveBeenCalled();
  });

  it("lets the screen go on in a browser without service workers", () => {
    const cache = createAppCache({ enabled: true, log: new FakeLog(), container: undefined });
    expect(() => cache.register("sw.js")).not.toThrow();
  });

  it("logs a refused registration and lets the screen go on", async () => {
    const log = new FakeLog();
    const refusal = new Error("refused");
    const register = vi.fn(() => Promise.reject(refusal));
    createAppCache({
      enabled: true,
      log,
      container: { register },
    }).register("sw.js");
    // The refusal reaches the log in a later microtask, after `register` has returned, so the test
    // polls until the entry is there.
    await vi.waitFor(() => expect(log.errors).toHaveLength(1));
    expect(log.errors[0]).toContain(refusal);
  });
});

describe("the member's pictures kept by the worker", () => {
  it("are forgotten, every cache but the app's, which stays for offline opening", async () => {
    // Only the first name starts with `workbox-precache`, so the filter hands the other two to
    // `delete`, in this order.
    const names = ["workbox-precache-v2-https://jume.example/", "member-pictures", "later-data"];
    const deleted: string[] = [];
    const caches = {
      keys: async () => names,
      delete: async (name: string) => {
        deleted.push(name);
        return true;
      },
    };
    const container = { register: vi.fn() };
    await createAppCache({
      enabled: true,
      log: new FakeLog(),
      container,
      caches,
    }).forgetMemberData();
    expect(deleted).toEqual(["member-pictures", "later-data"]);
  });
});
