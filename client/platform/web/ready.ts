// The ready report: the page's load event, delivered once to every callback.

import type { ReadyReport } from "../types";

export function createReadyReport(): ReadyReport {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });
  return {
    onReady(callback) {
      // A callback registered after load still runs after the caller's own start-up code.
      void loaded.then(callback);
    },
  };
}
