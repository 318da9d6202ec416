// The network coming back, as the browser reports it.

import type { Connection } from "../types";

export function createConnection(
  target: EventTarget = window,
  status: { readonly onLine: boolean } = navigator,
): Connection {
  return {
    isOnline: () => status.onLine,
    onOnline(callback) {
      const listener = () => callback();
      target.addEventListener("online", listener);
      return () => target.removeEventListener("online", listener);
    },
  };
}
