// The network coming back, as the browser reports it.

import type { Connection } from "../types";

export function createConnection(target: EventTarget = window): Connection {
  return {
    onOnline(callback) {
      const listener = () => callback();
      target.addEventListener("online", listener);
      return () => target.removeEventListener("online", listener);
    },
  };
}
