// The console is the only log.

import type { Log } from "../types";

export function createLog(): Log {
  return {
    error: (...details) => console.error(...details),
    info: (...details) => console.info(...details),
  };
}
