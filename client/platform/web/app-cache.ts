// The service worker that keeps the built app for offline opening.

import type { AppCache, Log } from "../types";

export interface AppCacheOptions {
  enabled: boolean;
  log: Log;
  /** Absent in browsers without service workers and on pages not served securely. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
}

export function createAppCache({ enabled, log, container }: AppCacheOptions): AppCache {
  return {
    register(workerAddress) {
      if (!enabled || container === undefined) return;
      container.register(workerAddress).catch((error: unknown) => {
        log.error("the app could not be kept for offline use", error);
      });
    },
  };
}
