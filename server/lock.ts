// One server per data folder: its pictures, outbox and database server are one server's. A start
// stops a PostgreSQL it finds running on the folder (left by a server that was killed), which
// must never be a live server's.
// The lock is a listening Unix-domain socket in the folder. The kernel keeps it as long as the
// process lives, stalled or not, and drops it when the process ends however it ends; another
// server finds it by connecting. No clock decides: a stopped process still holds its lock.

import { mkdirSync, renameSync, rmSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join, relative } from "node:path";

const SOCKET_NAME = "server.sock";
/** How often the holder makes sure that the folder's socket is still its own. */
const CHECK_INTERVAL_MS = 1000;
/** A probe that neither connects nor is refused in this time meets a live holder. */
const PROBE_TIMEOUT_MS = 2000;
/** Two servers starting at once: the second waits this long for the first to finish taking. */
const TAKEOVER_WAIT_MS = 3000;
/** The kernel's limit on a socket's path, less a margin for the temporary name. */
const MAX_SOCKET_PATH = 90;

export class DataFolderLockedError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Another Jume server is already using the data folder ${dataDir}. ` +
        "Two servers on one folder would lose each other's writes, so this one does not start. " +
        "Stop the other server, or give this one another folder with DATA_DIR.",
    );
    this.name = "DataFolderLockedError";
  }
}

export type ReleaseLock = () => Promise<void>;

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen({ path, exclusive: true }, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Whether a process listens on the socket: refused or missing means its holder is gone. */
function isHeld(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createConnection({ path, timeout: PROBE_TIMEOUT_MS });
    const answer = (held: boolean) => {
      probe.destroy();
      resolve(held);
    };
    probe.once("connect", () => answer(true));
    probe.once("timeout", () => answer(true));
    probe.once("error", (error: NodeJS.ErrnoException) =>
      answer(error.code !== "ECONNREFUSED" && error.code !== "ENOENT"),
    );
  });
}

/** The socket's path as bind takes it: relative to the working folder when the full one is long. */
function socketPath(dataDir: string): string {
  const path = join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  const near = relative(process.cwd(), path);
  if (Buffer.byteLength(near) <= MAX_SOCKET_PATH) return near;
  throw new Error(
    `The data folder's path is too long for its lock socket (${path}): ` +
      "give a shorter DATA_DIR, or start the server from a folder near it.",
  );
}

/**
 * Two servers that both find a dead holder's socket must not both replace it. An abstract socket
 * named after the folder (Linux) lets one of them at a time do so; the kernel frees it with its
 * process.
 */
async function takeoverTurn(dataDir: string): Promise<Server | undefined> {
  if (process.platform !== "linux") return undefined;
  const { dev, ino } = statSync(dataDir);
  const turn = createServer();
  const deadline = Date.now() + TAKEOVER_WAIT_MS;
  for (;;) {
    try {
      await listen(turn, `\0jume-data-folder:${dev}:${ino}`);
      return turn.unref();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (Date.now() > deadline) throw new DataFolderLockedError(dataDir);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Takes the folder's lock, creating the folder when needed. `onLost` runs when the lock was lost
 * while held: its socket was removed or replaced, or the folder itself went away.
 */
export async function lockDataFolder(
  dataDir: string,
  onLost: (error: Error) => void = (error) => {
    throw error;
  },
): Promise<ReleaseLock> {
  mkdirSync(dataDir, { recursive: true });
  const path = socketPath(dataDir);
  const turn = await takeoverTurn(dataDir);
  const lock = createServer((connection) => connection.destroy()).unref();
  let inode: number;
  try {
    if (await isHeld(path)) throw new DataFolderLockedError(dataDir);
    // Bound under a name of its own, then moved into place in one step over a dead holder's
    // socket. On close the socket's own name is removed, which is gone by then: a socket that
    // replaced this one is never removed by it.
    const ownPath = `${path}.${process.pid}`;
    rmSync(ownPath, { force: true });
    await listen(lock, ownPath);
    renameSync(ownPath, path);
    inode = statSync(path).ino;
  } catch (error) {
    lock.close();
    throw error;
  } finally {
    turn?.close();
  }

  const stillOurs = () => {
    try {
      return statSync(path).ino === inode;
    } catch {
      return false;
    }
  };
  const check = setInterval(() => {
    if (stillOurs()) return;
    clearInterval(check);
    lock.close();
    onLost(new Error(`the lock socket ${path} was removed or replaced`));
  }, CHECK_INTERVAL_MS).unref();

  return async () => {
    clearInterval(check);
    if (stillOurs()) unlinkSync(path);
    await new Promise<void>((resolve) => lock.close(() => resolve()));
  };
}
