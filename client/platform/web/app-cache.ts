// The service worker that keeps the built app for offline opening, and the pictures of the cards
// it has shown in a bounded cache of their own (see the build's configuration), so that the cached
// feed shows them offline; that cache is member data, forgotten at sign-out.

import type { AppCache, Log } from "../types";

/** The worker keeps the built app in caches of this name; every other cache holds member data. */
const APP_CACHE_PREFIX = "workbox-precache";

export interface AppCacheOptions {
  enabled: boolean;
  log: Log;
  /** Absent in browsers without service workers and on pages not served securely. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The page's caches; absent where there are none. */
  caches?: Pick<CacheStorage, "delete" | "keys">;
}

export function createAppCache({ enabled, log, container, caches }: AppCacheOptions): AppCache {
  return {
    register(workerAddress) {
      if (!enabled || container === undefined) return;
      container.register(workerAddress).catch((error: unknown) => {
        log.error("the app could not be kept for offline use", error);
      });
    },
    async forgetMemberData() {
      if (caches === undefined) return;
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => !name.startsWith(APP_CACHE_PREFIX))
          .map((name) => caches.delete(name)),
      );
    },
  };
}
