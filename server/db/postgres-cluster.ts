// For the PostgreSQL tests: a throwaway cluster of the machine's PostgreSQL in a temporary folder,
// on a free port, with a database owned by a role that is not a superuser.

import { execFile, execFileSync } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { isExecutable } from "../../scripts/executable";

const execFileAsync = promisify(execFile);

/** The OS user that runs the cluster when the tests run as root: PostgreSQL refuses root. */
const CLUSTER_USER = "postgres";
export const OWNER_ROLE = "jume_owner";

/** The folder of initdb and pg_ctl: on the PATH, or Debian's newest /usr/lib/postgresql/N/bin. */
export function findPostgresBin(): string | undefined {
  const debian = (() => {
    try {
      return readdirSync("/usr/lib/postgresql")
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join("/usr/lib/postgresql", version, "bin"));
    } catch {
      return [];
    }
  })();
  const folders = [...(process.env.PATH ?? "").split(delimiter), ...debian];
  return folders.find(
    (folder) => isExecutable(join(folder, "initdb")) && isExecutable(join(folder, "pg_ctl")),
  );
}

function userIds(name: string): { uid: number; gid: number } | undefined {
  try {
    const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }));
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    return undefined;
  }
}

/** Why the PostgreSQL tests can't run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  if (findPostgresBin() === undefined) {
    return "PostgreSQL is not installed (no initdb and pg_ctl on the PATH or in /usr/lib/postgresql/*/bin)";
  }
  if (process.getuid?.() === 0 && userIds(CLUSTER_USER) === undefined) {
    return `running as root without a "${CLUSTER_USER}" user to run PostgreSQL as`;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface PostgresCluster {
  /** A database owned by OWNER_ROLE, which may create what a database owner may, no more. */
  ownerUrl: string;
  /** The cluster's superuser, for what the tests do to the app's connections. */
  admin: pg.Pool;
  /** Another empty database for OWNER_ROLE. */
  createDatabase(name: string): Promise<string>;
  /** The server stalls (SIGSTOP to all its processes): it answers nothing, closes nothing. */
  pause(): void;
  resume(): void;
  /** The server goes away (the data stays) and comes back; the tests' event loop runs meanwhile. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error(postgresUnavailable());
  const folder = mkdtempSync(join(tmpdir(), "jume-postgres-"));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const ids = userIds(CLUSTER_USER);
    if (ids === undefined) throw new Error(postgresUnavailable());
    chownSync(folder, ids.uid, ids.gid);
  }
  const run = async (program: string, args: string[]) => {
    const command = join(bin, program);
    const [file, argv] = asRoot
      ? ["runuser", ["-u", CLUSTER_USER, "--", command, ...args]]
      : [command, args];
    await execFileAsync(file, argv, { cwd: folder });
  };
  const dataDir = join(folder, "data");
  const port = await freePort();
  const pgCtl = (...args: string[]) =>
    run("pg_ctl", ["-D", dataDir, "-l", join(folder, "server.log"), "-w", ...args]);
  const startServer = () =>
    pgCtl("-o", `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`, "start");
  const stopServer = () => pgCtl("-m", "fast", "stop");

  await run("initdb", [
    "-D",
    dataDir,
    "-U",
    "postgres",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-locale",
  ]);
  await startServer();
  const admin = new pg.Pool({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
  // The pool's idle connections end when the server stops: that is expected here.
  admin.on("error", () => {});
  await admin.query(`CREATE ROLE ${OWNER_ROLE} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`);
  const createDatabase = async (name: string) => {
    await admin.query(`CREATE DATABASE ${name} OWNER ${OWNER_ROLE}`);
    return `postgres://${OWNER_ROLE}@127.0.0.1:${port}/${name}`;
  };
  const ownerUrl = await createDatabase("jume");

  const signalAll = (signal: NodeJS.Signals) => {
    const postmaster = readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0];
    const children = execFileSync("pgrep", ["-P", postmaster], { encoding: "utf8" });
    for (const pid of [postmaster, ...children.split("\n")].filter((pid) => pid !== "")) {
      process.kill(Number(pid), signal);
    }
  };

  return {
    ownerUrl,
    pause: () => signalAll("SIGSTOP"),
    resume: () => signalAll("SIGCONT"),
    admin,
    createDatabase,
    stopServer,
    startServer,
    async destroy() {
      try {
        signalAll("SIGCONT");
      } catch {}
      await admin.end().catch(() => {});
      await run("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(() => {});
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
