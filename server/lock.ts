// One server process per data folder: two embedded databases on one folder silently lose writes.

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import lockfile from "proper-lockfile";

/** A lock not refreshed for this long belongs to a process that died. */
const STALE_MS = 20000;
const LOCK_NAME = "server.lock";

export class DataFolderLockedError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another Jume server is already using the data folder ${dataDir}. ` +
        "Two servers on one folder would lose each other's writes, so this one does not start. " +
        "Stop the other server, or give this one another folder with DATA_DIR. " +
        `If no other server runs, the last one ended abruptly: start again in ${STALE_MS / 1000} seconds.`,
    );
    this.name = "DataFolderLockedError";
  }
}

export type ReleaseLock = () => Promise<void>;

/**
 * Takes the folder's lock, creating the folder when needed. `onCompromised` runs when the lock
 * was lost while held (the folder was removed, or the process stalled past the stale time).
 */
export async function lockDataFolder(
  dataDir: string,
  onCompromised: (error: Error) => void = (error) => {
    throw error;
  },
): Promise<ReleaseLock> {
  mkdirSync(dataDir, { recursive: true });
  try {
    return await lockfile.lock(dataDir, {
      lockfilePath: join(dataDir, LOCK_NAME),
      stale: STALE_MS,
      update: STALE_MS / 4,
      onCompromised,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOCKED")
      throw new DataFolderLockedError(dataDir);
    throw error;
  }
}
