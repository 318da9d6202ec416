// The PostgreSQL server of the app's own, in the data folder: created by initdb on the first
// start, reachable only on a Unix socket inside its folder, with a generated password that only
// the app's OS user can read. Its life follows the server's; the data folder's lock (lock.ts)
// makes sure that one app at a time runs it, so a postmaster found on the folder at start was
// left by an app that was killed, and is stopped.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { availableParallelism, totalmem } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { isPostgresProcess, type PostgresPrograms, postgresPrograms } from "./embedded-binaries";

/** The database the app uses; `postgres` stays the maintenance database. */
export const APP_DATABASE = "jume";
const SUPERUSER = "postgres";
const PORT = 5432;
const PASSWORD_FILE = "postgres-password";
/** A socket's path is limited by the kernel (108 bytes with its terminating zero). */
const MAX_SOCKET_PATH = 107;

/** How long PostgreSQL may take to come up (crash recovery included) or to stop. */
const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 30_000;
/** More ends than this within the window, and the server is not started again. */
const RESTARTS_ALLOWED = 5;
const RESTART_WINDOW_MS = 60_000;

export interface EmbeddedConnection {
  /** The folder of the socket (the server's data folder). */
  socketDir: string;
  user: string;
  password: string;
  database: string;
  /** The same as a connection string, for what takes one. */
  url: string;
}

export interface EmbeddedOptions {
  /** Settings over the defaults (the tests turn fsync off). */
  settings?: Record<string, string>;
  /** The server can't be brought back. */
  onFatal?: (error: Error) => void;
  log?: (message: string) => void;
}

export interface EmbeddedServer {
  connection: EmbeddedConnection;
  /** Whether initdb made the folder in this start. */
  created: boolean;
  /** Fast shutdown: connections are ended, open transactions roll back. */
  stop(): Promise<void>;
  /** Ends the postmaster as a crash would (for tests). */
  kill(): void;
}

function passwordPath(dataDir: string): string {
  return join(dataDir, PASSWORD_FILE);
}

/** How the app and its other processes reach the embedded server of a data folder. */
export function embeddedConnection(dataDir: string, serverDir: string): EmbeddedConnection {
  const password = readFileSync(passwordPath(dataDir), "utf8").trim();
  const url =
    `postgresql://${SUPERUSER}:${encodeURIComponent(password)}@` +
    `${encodeURIComponent(serverDir)}:${PORT}/${APP_DATABASE}`;
  return { socketDir: serverDir, user: SUPERUSER, password, database: APP_DATABASE, url };
}

/** Sized for one machine: the server shares it with the app. */
function defaultSettings(serverDir: string): Record<string, string> {
  const memoryMb = totalmem() / 2 ** 20;
  // The operating system's cache holds the rest of the data; a larger pool of buffers costs
  // memory at rest without making the feed faster.
  const sharedBuffersMb = Math.max(32, Math.min(128, Math.floor(memoryMb / 32)));
  return {
    listen_addresses: "",
    unix_socket_directories: serverDir,
    unix_socket_permissions: "0700",
    port: String(PORT),
    // Each server process's pool holds up to 10, and WORKERS is at most one per core: room for
    // them all, the tools and the reserved slots.
    max_connections: String(Math.max(60, 10 * availableParallelism() + 20)),
    shared_buffers: `${sharedBuffersMb}MB`,
    effective_cache_size: `${Math.floor(memoryMb / 4)}MB`,
    // Reads that wait on the disk go to these; three (the default) are more than one app needs.
    io_workers: "2",
    work_mem: "8MB",
    maintenance_work_mem: "64MB",
    // An acknowledged write is on disk.
    synchronous_commit: "on",
    fsync: "on",
    full_page_writes: "on",
    logging_collector: "on",
    log_directory: "log",
    log_filename: "postgresql-%a.log",
    log_truncate_on_rotation: "on",
    log_rotation_age: "1d",
    log_rotation_size: "0",
  };
}

function socketFile(serverDir: string): string {
  const path = join(serverDir, `.s.PGSQL.${PORT}`);
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    throw new Error(
      `The data folder's path is too long for the database's socket (${path}): give a shorter DATA_DIR.`,
    );
  }
  return path;
}

function run(
  program: string,
  args: string[],
  programs: PostgresPrograms,
  env: NodeJS.ProcessEnv = {},
): Promise<void> {
  const child = spawn(program, args, {
    stdio: ["ignore", "pipe", "pipe"],
    ...(programs.runAs ? { uid: programs.runAs.uid, gid: programs.runAs.gid } : {}),
    env: { ...process.env, LC_ALL: "C", ...env },
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} failed (${code}):\n${output}`)),
    );
  });
}

/** initdb in a folder of its own, moved into place once it is whole. */
async function createCluster(
  dataDir: string,
  serverDir: string,
  programs: PostgresPrograms,
): Promise<void> {
  const partial = `${serverDir}.initdb`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  const password = randomBytes(24).toString("base64url");
  const pwfile = join(partial, "..", `${PASSWORD_FILE}.new`);
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (programs.runAs) {
    chownSync(partial, programs.runAs.uid, programs.runAs.gid);
    chownSync(pwfile, programs.runAs.uid, programs.runAs.gid);
  }
  try {
    await run(
      programs.initdb,
      [
        `--pgdata=${partial}`,
        `--username=${SUPERUSER}`,
        `--pwfile=${pwfile}`,
        "--auth=scram-sha-256",
        "--encoding=UTF8",
        "--no-locale",
        "--no-instructions",
      ],
      programs,
    );
    // The password file of the app's own OS user; the cluster's folder is PostgreSQL's.
    if (programs.runAs) chownSync(pwfile, process.getuid?.() ?? 0, process.getgid?.() ?? 0);
    renameSync(pwfile, passwordPath(dataDir));
    renameSync(partial, serverDir);
  } finally {
    rmSync(pwfile, { force: true });
    rmSync(partial, { recursive: true, force: true });
  }
}

/**
 * PostgreSQL's OS user must pass through the data folder to its own: the folder's group becomes
 * that user's, with the right to pass only (not to list or read).
 */
function letReach(dataDir: string, user: { uid: number; gid: number; name: string }): void {
  const reaches = () =>
    spawnSync("/bin/sh", ["-c", 'cd "$1"', "sh", dataDir], { uid: user.uid, gid: user.gid })
      .status === 0;
  if (reaches()) return;
  const { uid, mode } = statSync(dataDir);
  chownSync(dataDir, uid, user.gid);
  chmodSync(dataDir, (mode & 0o7777) | 0o010);
  if (!reaches()) {
    throw new Error(
      `PostgreSQL refuses to run as root, so it runs as the OS user ${user.name}, which can't ` +
        `reach the data folder ${dataDir} (a folder above it is closed to other users). ` +
        "Give a DATA_DIR that it can reach, or run the server as an ordinary user.",
    );
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function waitUntilGone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (isAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * A postmaster left on the folder by an app that was killed is stopped (fast shutdown, as at a
 * stop); a pid file whose process is gone is removed. The caller holds the data folder's lock.
 */
async function clearLeftovers(serverDir: string, log: (message: string) => void): Promise<void> {
  const pidFile = join(serverDir, "postmaster.pid");
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile, "utf8").split("\n")[0]);
  } catch {
    return;
  }
  if (Number.isInteger(pid) && pid > 0 && isAlive(pid) && isPostgresProcess(pid)) {
    log(`A database server (pid ${pid}) was left running by a server that ended: stopping it.`);
    process.kill(pid, "SIGINT");
    if (!(await waitUntilGone(pid, STOP_TIMEOUT_MS))) {
      process.kill(pid, "SIGQUIT");
      await waitUntilGone(pid, STOP_TIMEOUT_MS);
    }
  }
  // PostgreSQL would take a pid file of a dead process for a live one when its number was reused.
  rmSync(pidFile, { force: true });
  rmSync(join(serverDir, `.s.PGSQL.${PORT}.lock`), { force: true });
}

/** Waits until the postmaster says it is ready in its pid file, or ends. */
async function ready(child: ChildProcess, serverDir: string): Promise<void> {
  const pidFile = join(serverDir, "postmaster.pid");
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `the database server ended while starting (${describeLog(child, serverDir)})`,
      );
    }
    try {
      const lines = readFileSync(pidFile, "utf8").split("\n");
      if (Number(lines[0]) === child.pid && lines[7]?.trim() === "ready") return;
    } catch {}
    if (Date.now() > deadline) throw new Error("the database server did not start in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const earlyOutput = new WeakMap<ChildProcess, () => string>();

function describeLog(child: ChildProcess, serverDir: string): string {
  const early = earlyOutput.get(child)?.().trim();
  return early ? `it said: ${early}` : `see the log in ${join(serverDir, "log")}`;
}

function startPostmaster(
  serverDir: string,
  programs: PostgresPrograms,
  settings: Record<string, string>,
): ChildProcess {
  const args = ["-D", serverDir];
  for (const [name, value] of Object.entries(settings)) args.push("-c", `${name}=${value}`);
  // Its own process group: a Ctrl-C at the terminal stops the app, which then stops it after
  // the requests in flight were answered.
  const child = spawn(programs.postgres, args, {
    detached: true,
    stdio: ["ignore", "ignore", "pipe"],
    ...(programs.runAs ? { uid: programs.runAs.uid, gid: programs.runAs.gid } : {}),
    env: { ...process.env, LC_ALL: "C" },
  });
  // What it says before its log collector takes over, for an error at start.
  let early = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    early = (early + chunk).slice(-4000);
  });
  earlyOutput.set(child, () => early);
  return child;
}

async function createAppDatabase(connection: EmbeddedConnection): Promise<void> {
  const client = new pg.Client({
    host: connection.socketDir,
    port: PORT,
    user: connection.user,
    password: connection.password,
    database: "postgres",
  });
  await client.connect();
  try {
    const { rowCount } = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [
      APP_DATABASE,
    ]);
    if (rowCount === 0) await client.query(`CREATE DATABASE ${APP_DATABASE}`);
  } finally {
    await client.end();
  }
}

/** Starts the data folder's server in `DATA_DIR/postgres`; the caller holds the folder's lock. */
export async function startEmbeddedServer(
  dataDir: string,
  serverDir: string,
  options: EmbeddedOptions = {},
): Promise<EmbeddedServer> {
  const log = options.log ?? ((message: string) => console.log(message));
  socketFile(serverDir);
  const programs = postgresPrograms();
  mkdirSync(dataDir, { recursive: true });
  if (programs.runAs) letReach(dataDir, programs.runAs);
  const created = !existsSync(join(serverDir, "PG_VERSION"));
  if (created) {
    if (existsSync(serverDir)) {
      throw new Error(`${serverDir} is not a database folder: move it away, or set DATA_DIR.`);
    }
    await createCluster(dataDir, serverDir, programs);
  } else {
    await clearLeftovers(serverDir, log);
  }
  if (!existsSync(passwordPath(dataDir))) {
    throw new Error(
      `The database's password file ${passwordPath(dataDir)} is missing: restore it from a ` +
        "backup of the data folder.",
    );
  }
  const settings = { ...defaultSettings(serverDir), ...options.settings };
  const connection = embeddedConnection(dataDir, serverDir);

  let child = startPostmaster(serverDir, programs, settings);
  await ready(child, serverDir);
  await createAppDatabase(connection);

  let stopping: Promise<void> | undefined;
  let ends: number[] = [];
  const fail = (error: Error) => {
    if (options.onFatal) options.onFatal(error);
    else console.error(error);
  };
  /** A postmaster that ended by itself is started again; requests meanwhile answer try again. */
  const watch = (postmaster: ChildProcess) => {
    postmaster.once("exit", (code, signal) => {
      if (stopping || postmaster !== child) return;
      const now = Date.now();
      ends = [...ends.filter((at) => now - at < RESTART_WINDOW_MS), now];
      const how = signal ?? `code ${code}`;
      if (ends.length > RESTARTS_ALLOWED) {
        fail(new Error(`The database server ended ${ends.length} times within a minute (${how}).`));
        return;
      }
      console.error(`The database server ended (${how}); starting it again.`);
      void restart();
    });
  };
  const restart = async () => {
    // Its last processes may still hold its shared memory for a moment.
    for (let attempt = 0; ; attempt++) {
      if (stopping) return;
      try {
        await clearLeftovers(serverDir, log);
        child = startPostmaster(serverDir, programs, settings);
        await ready(child, serverDir);
        if (stopping) return;
        watch(child);
        log("The database server is running again.");
        return;
      } catch (error) {
        if (attempt >= 20) return fail(error as Error);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  watch(child);

  return {
    connection,
    created,
    kill: () => child.kill("SIGKILL"),
    stop() {
      stopping ??= (async () => {
        const postmaster = child;
        if (postmaster.exitCode !== null || postmaster.signalCode !== null) return;
        const exited = once(postmaster, "exit");
        postmaster.kill("SIGINT");
        const timer = setTimeout(() => postmaster.kill("SIGQUIT"), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      })();
      return stopping;
    },
  };
}
