// For the PostgreSQL tests: a throwaway cluster of the embedded PostgreSQL's programs in a
// temporary folder, on a free port, with a database owned by a role that is not a superuser.

import { execFile, execFileSync } from "node:child_process";
import { chownSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { freePort } from "../http/free-port";
import { postgresPrograms } from "./embedded-binaries";

const execFileAsync = promisify(execFile);

export const OWNER_ROLE = "jume_owner";

/** Why the PostgreSQL tests can't run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  try {
    postgresPrograms();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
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
  const programs = postgresPrograms();
  const bin = dirname(programs.postgres);
  const folder = mkdtempSync(join(tmpdir(), "jume-postgres-"));
  const { runAs } = programs;
  if (runAs) chownSync(folder, runAs.uid, runAs.gid);
  const run = async (program: string, args: string[]) => {
    await execFileAsync(join(bin, program), args, {
      cwd: folder,
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    });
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
