// The server as it runs: its own process on a temporary data folder.

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type CommandCode,
  type CommandFields,
  commandEndpoint,
  encodeCommand,
} from "../protocol/commands";
import { embeddedConnection } from "./db/embedded-server";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./db/postgres-cluster";
import { DEMO_PASSWORD, DEMO_SIGN_INS } from "./demo";

/**
 * `output` is a function because the text keeps growing while the server runs. `exited` gives the
 * exit code, or null when a signal ended the process.
 */
interface RunningServer {
  process: ChildProcess;
  port: number;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * Holds the servers of the current test, those that failed to start included, until the cleanup
 * has ended them and removed their folders.
 */
const servers: RunningServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.process.kill("SIGKILL");
    // The database server it may have left behind on the folder.
    try {
      // The database server is a process of its own and survives the SIGKILL of the app. SIGQUIT
      // makes PostgreSQL stop at once, without waiting for its clients. The empty catch covers a
      // folder without a pid file and a process that has already ended.
      process.kill(postmasterPid(server.dataDir), "SIGQUIT");
    } catch {}
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

/**
 * Resolves once the log names the port, and rejects with the whole output if the process ends
 * before that. Passing the folder of an earlier server starts a second one on the same data.
 */
async function startServer(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), "jume-main-test-")),
): Promise<RunningServer> {
  // Apart from PATH the environment is built from nothing, so settings of the developer's shell
  // cannot change a test. Port 0 lets the system choose a free port, and `env` is spread last so
  // that a test can override each default.
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The match runs over everything read so far, because one line may arrive split over two
      // chunks.
      output += chunk;
      const running = output.match(/running at http:\/\/127\.0\.0\.1:(\d+)\//);
      if (running) resolve(Number(running[1]));
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Once the port is known the promise is settled, and this rejection at a later exit has no
    // effect.
    child.once("exit", () => reject(new Error(`the server ended at start:\n${output}`)));
  });
  const server: RunningServer = {
    process: child,
    port: 0,
    dataDir,
    output: () => output,
    exited: once(child, "exit").then(([code]) => code as number | null),
  };
  // Recorded before the port is awaited, so a server that fails to start is cleaned up too.
  servers.push(server);
  server.port = await port;
  return server;
}

/** The server's processes: itself and those it started. */
function processTree(pid: number): number[] {
  // Linux lists the children with a space after each: "12 15 " splits into "12", "15" and "", and
  // the filter drops the empty one. The tree has to be read while the server runs, as an ended
  // process has no such file.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ");
  return [pid, ...children.filter(Boolean).flatMap((child) => processTree(Number(child)))];
}

/** A process that ended but was not yet reaped (its parent is gone) counts as ended. */
function isAlive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    // No status file under /proc means that the process is gone.
    return false;
  }
}

/** A command request whose body comes one byte a second: it never ends by itself. */
function trickle(port: number) {
  const socket = connect(port, "127.0.0.1");
  // Without a listener, a connection reset by the stopping server would be thrown as an uncaught
  // error.
  socket.on("error", () => {});
  // Announces 1000 bytes and sends 4 of them. At one byte a second the other 996 would take over
  // 16 minutes, far beyond the deadlines used here.
  socket.write(
    "POST /php/session.php HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
      "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ndir=",
  );
  const timer = setInterval(() => socket.write("1"), 1000);
  const closed = once(socket, "close");
  return {
    closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/** Stops the server while a client trickles a body: it must end by the deadline all the same. */
async function stopWhileTrickling(server: RunningServer): Promise<void> {
  const client = trickle(server.port);
  try {
    // Gives the request time to reach the server, so that it is under way when the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.process.kill("SIGTERM");
    // Code 0 means that the server ended by itself; a process ended by a signal would give null.
    expect(await server.exited).toBe(0);
    // The client has not stopped yet, so the connection was closed from the server's side.
    await client.closed;
    expect(server.output()).toMatch(/closing their connections/);
  } finally {
    // Runs after a failed expectation too; otherwise the timer would go on writing.
    client.stop();
  }
}

describe("the server process", () => {
  it("ends at the stop's deadline although a client still trickles a body", async () => {
    const server = await startServer({ DEMO: "off", SHUTDOWN_DEADLINE: "0.5" });
    await stopWhileTrickling(server);
  });

  it("stops at once when its data folder's lock is taken away", async () => {
    const server = await startServer({ DEMO: "off" });
    // The lock compares the socket's inode about once a second, so the loss is noticed within that
    // time and not at the moment of removal.
    rmSync(join(server.dataDir, "server.sock"));
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/lock of the data folder was lost/);
  });
});

describe("the demo world", () => {
  it("is not made behind a reverse proxy, and the start log says why", async () => {
    const server = await startServer({ TRUST_PROXY: "true", BASE_URL: "https://jume.example" });
    // The line about the demo world may come after the one with the port, so this polls up to 50
    // times at 20 ms, about a second. If neither wording appears, the last match on the output
    // fails.
    for (let tries = 0; tries < 50 && !/demo world|Demo sign-ins/i.test(server.output()); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(server.output()).not.toMatch(/Demo sign-ins/);
    expect(server.output()).toMatch(
      /No demo world: its password is published and the public address https:\/\/jume\.example is not a loopback address/,
    );
    // Built by hand because the `command` helper sends no origin header, and this server has
    // another public address than the one it is reached on.
    const signIn = await fetch(`http://127.0.0.1:${server.port}/php/session.php`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        origin: "https://jume.example",
      },
      body: "email=ana%40demo.example&password=demo-password&dir=16",
    });
    expect(await signIn.text()).not.toHaveLength(18);
  });
});

/** Signs a demo member in over HTTP; answers the session cookie. */
async function signIn(server: RunningServer, email: string): Promise<string> {
  const reply = await command(server, "", 16, { email, password: DEMO_PASSWORD });
  // Keeps only the name=value part before the first semicolon; the attributes after it do not
  // belong in a request's cookie header.
  const cookie = reply.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error(`no session for ${email}: ${await reply.text()}`);
  return cookie;
}

/**
 * The type parameter ties the fields to the code, so a test cannot send one command with the
 * fields of another.
 */
function command<C extends CommandCode>(
  server: RunningServer,
  cookie: string,
  code: C,
  fields: CommandFields<C>,
): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}${commandEndpoint(code)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: encodeCommand(code, fields),
  });
}

/** The server's own database, reached on its socket as the server reaches it. */
async function withDatabase<T>(dataDir: string, use: (db: pg.Client) => Promise<T>): Promise<T> {
  // Connects past the app, so a test can compare what the app acknowledged with what is stored.
  // The client is closed even when `use` throws.
  const { url } = embeddedConnection(dataDir, join(dataDir, "postgres"));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

function postmasterPid(dataDir: string): number {
  // PostgreSQL writes the pid of its main process on the first line of this file. The file goes
  // away at a clean stop, so tests read it while the database server is running.
  return Number(readFileSync(join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n")[0]);
}

describe("the database server of the app's own", () => {
  it("serves a start, a stop and a start again on one folder, and stops with the app", async () => {
    const first = await startServer({ DEMO: "on" });
    expect(first.output()).toMatch(/Created the database in .*postgres/);
    const postmaster = postmasterPid(first.dataDir);
    first.process.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    // The app must not exit before its database server has ended; a later start would otherwise
    // find it still running.
    expect(isAlive(postmaster)).toBe(false);

    const again = await startServer({ DEMO: "on" }, first.dataDir);
    // The second start must open the existing database, not make a new one. The sign-in that
    // follows shows that its members are still there.
    expect(again.output()).not.toMatch(/Created the database/);
    await signIn(again, DEMO_SIGN_INS[0].email);
  });

  it("keeps every acknowledged write when the app is killed, and starts again by itself", async () => {
    const server = await startServer({ DEMO: "on" });
    const cookie = await signIn(server, DEMO_SIGN_INS[0].email);
    // The ids come straight from the database in a fixed order, whether or not this member may see
    // the posts.
    const postIds = await withDatabase(server.dataDir, async (db) => {
      const { rows } = await db.query<{ id: string }>("SELECT id FROM posts ORDER BY id LIMIT 30");
      return rows.map((row) => row.id);
    });
    // Counts this member's likes on the given posts. PostgreSQL's count is a bigint, which pg
    // hands over as a string, hence the Number.
    const likesOf = (dataDir: string, ids: string[]) =>
      withDatabase(dataDir, async (db) => {
        const { rows } = await db.query<{ n: string }>(
          `SELECT count(*) AS n FROM likes JOIN accounts USING (member_id)
           WHERE post_id = ANY($1) AND accounts.email = $2`,
          [ids, DEMO_SIGN_INS[0].email],
        );
        return Number(rows[0].n);
      });
    const likes = await Promise.all(
      postIds.map((postId) =>
        command(server, cookie, 4, { postId, type: "like" }).then((reply) => reply.text()),
      ),
    );
    // Some demo posts are not this member's to see: the acknowledged likes are those that count.
    const acknowledged = postIds.filter((_, i) => likes[i] === "success");
    // Guards against an empty proof: with no acknowledged like, the last comparison would be 0
    // with 0 and pass.
    expect(acknowledged.length).toBeGreaterThan(10);
    const postmaster = postmasterPid(server.dataDir);
    // SIGKILL leaves the app no chance to run any stop code, so only what the database had already
    // taken can be found later.
    server.process.kill("SIGKILL");
    await server.exited;
    // The app is gone; its database server is left behind on the folder.
    expect(isAlive(postmaster)).toBe(true);

    const again = await startServer({ DEMO: "on" }, server.dataDir);
    expect(again.output()).toMatch(/left running by a server that ended: stopping it/);
    expect(isAlive(postmaster)).toBe(false);
    // Equal counts mean that each acknowledged like was kept and none was stored twice.
    expect(await likesOf(again.dataDir, acknowledged)).toBe(acknowledged.length);
  });

  it("removes a pid file whose database server is gone", async () => {
    const server = await startServer({ DEMO: "off" });
    const postmaster = postmasterPid(server.dataDir);
    server.process.kill("SIGKILL");
    await server.exited;
    // With both processes killed nobody removes postmaster.pid, so the next start finds a file
    // that names a dead process.
    process.kill(postmaster, "SIGKILL");
    // The signal only asks for the end. Starting before the process is gone would test the case of
    // a database server still running instead.
    while (isAlive(postmaster)) await new Promise((resolve) => setTimeout(resolve, 20));
    const again = await startServer({ DEMO: "off" }, server.dataDir);
    const reply = await fetch(`http://127.0.0.1:${again.port}/data/results.json`);
    // The status matters less than that an answer comes at all: the server got past the stale file
    // and serves requests.
    expect(reply.status).toBe(403);
  });

  it("refuses a second server on the same folder, saying why", async () => {
    const server = await startServer({ DEMO: "off" });
    const postmaster = postmasterPid(server.dataDir);
    // The second start shares the first one's folder, so the cleanup meets that folder twice;
    // `force` lets the second removal pass.
    const second = startServer({ DEMO: "off" }, server.dataDir);
    await expect(second).rejects.toThrow(/Another Jume server is already using the data folder/);
    // The first server's database server is left alone.
    expect(postmasterPid(server.dataDir)).toBe(postmaster);
    expect(isAlive(postmaster)).toBe(true);
  });

  it("starts the database server again when it dies, answering try again meanwhile", async () => {
    const server = await startServer({ DEMO: "on" });
    const cookie = await signIn(server, DEMO_SIGN_INS[0].email);
    const feed = () =>
      command(server, cookie, 5, { limit: "10", page: "1", usr: "", restraint: "" });
    expect((await feed()).status).toBe(200);
    process.kill(postmasterPid(server.dataDir), "SIGKILL");
    // Starts empty after the kill, so the 200 from before does not count.
    const statuses = new Set<number>();
    for (let tries = 0; tries < 200; tries++) {
      const reply = await feed();
      statuses.add(reply.status);
      // A 200 alone does not end the loop, since the failure may not have shown yet. It stops at
      // the first 200 after some other status, or after 200 tries with 50 ms between them.
      if (reply.status === 200 && statuses.size > 1) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Exactly these two: a 500 during the outage would be a third entry and fail the test. The
    // default sort compares as text, which suits three-digit numbers.
    expect([...statuses].sort()).toEqual([200, 503]);
    expect(server.output()).toMatch(/The database server ended .*starting it again/);
  });
});

describe("several server processes", () => {
  it("share the port and the app's own database server, and all end at the stop", async () => {
    const server = await startServer({ WORKERS: "2", DEMO: "off", SHUTDOWN_DEADLINE: "0.5" });
    expect(server.output()).toMatch(/running at .* in 2 processes/);
    const reply = await fetch(`http://127.0.0.1:${server.port}/data/results.json`);
    expect(reply.status).toBe(403);
    // Taken before the stop, because afterwards the parent's entry under /proc, and with it the
    // list of children, is gone.
    const processes = processTree(server.process.pid ?? 0);
    const postmaster = postmasterPid(server.dataDir);
    await stopWhileTrickling(server);
    // The database server is added by its own pid, so it is checked wherever it stands in the
    // process tree.
    expect([...processes, postmaster].filter(isAlive)).toEqual([]);
  });

  it("make the demo world once, before any of them serves", async () => {
    const server = await startServer({ WORKERS: "3", DEMO: "on" });
    // The sign-in follows directly on the start, so it fails if a process serves before the demo
    // members are there.
    await signIn(server, DEMO_SIGN_INS[0].email);
  });
});

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 * Undefined means that PostgreSQL can be used.
 */
const noPostgres = postgresUnavailable();
describe.skipIf(noPostgres !== undefined)("several server processes on PostgreSQL", () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  // The `?.` covers a cluster that failed to start and was never assigned.
  afterAll(() => cluster?.destroy());

  it("share the port, and all end at the stop's deadline", async () => {
    // The database is outside the data folder here, but the folder and its lock are still used, as
    // the next test relies on.
    const server = await startServer({
      DATABASE_URL: cluster.ownerUrl,
      WORKERS: "2",
      SHUTDOWN_DEADLINE: "0.5",
    });
    expect(server.output()).toMatch(/running at .* in 2 processes/);
    const reply = await fetch(`http://127.0.0.1:${server.port}/data/results.json`);
    expect(reply.status).toBe(403);
    const processes = processTree(server.process.pid ?? 0);
    // The parent and its two workers make three; fewer would mean that the tree was read wrongly
    // or a worker is missing.
    expect(processes.length).toBeGreaterThanOrEqual(3);
    await stopWhileTrickling(server);
    expect(processes.filter(isAlive)).toEqual([]);
  });

  it("all stop at once when the data folder's lock is taken away", async () => {
    const server = await startServer({ DATABASE_URL: cluster.ownerUrl, WORKERS: "2" });
    const processes = processTree(server.process.pid ?? 0);
    rmSync(join(server.dataDir, "server.sock"));
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/lock of the data folder was lost/);
    // The workers may end slightly after the parent whose exit was awaited, so they get 200 ms
    // before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(processes.filter(isAlive)).toEqual([]);
  });
});
