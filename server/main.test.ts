// The server as it runs: its own process on a temporary data folder.

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from "./db/postgres-cluster";

interface RunningServer {
  process: ChildProcess;
  port: number;
  dataDir: string;
  output(): string;
  exited: Promise<number | null>;
}

const servers: RunningServer[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) {
    server.process.kill("SIGKILL");
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "jume-main-test-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const port = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const running = output.match(/running at http:\/\/127\.0\.0\.1:(\d+)\//);
      if (running) resolve(Number(running[1]));
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", () => reject(new Error(`the server ended at start:\n${output}`)));
  });
  const server: RunningServer = {
    process: child,
    port: 0,
    dataDir,
    output: () => output,
    exited: once(child, "exit").then(([code]) => code as number | null),
  };
  servers.push(server);
  server.port = await port;
  return server;
}

/** The server's processes: itself and those it started. */
function processTree(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ");
  return [pid, ...children.filter(Boolean).flatMap((child) => processTree(Number(child)))];
}

/** A process that ended but was not yet reaped (its parent is gone) counts as ended. */
function isAlive(pid: number): boolean {
  try {
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));
  } catch {
    return false;
  }
}

/** A command request whose body comes one byte a second: it never ends by itself. */
function trickle(port: number) {
  const socket = connect(port, "127.0.0.1");
  socket.on("error", () => {});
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
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.process.kill("SIGTERM");
    expect(await server.exited).toBe(0);
    await client.closed;
    expect(server.output()).toMatch(/closing their connections/);
  } finally {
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
    rmSync(join(server.dataDir, "server.sock"));
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/lock of the data folder was lost/);
  });
});

describe("the demo world", () => {
  it("is not made behind a reverse proxy, and the start log says why", async () => {
    const server = await startServer({ TRUST_PROXY: "true", BASE_URL: "https://jume.example" });
    for (let tries = 0; tries < 50 && !/demo world|Demo sign-ins/i.test(server.output()); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(server.output()).not.toMatch(/Demo sign-ins/);
    expect(server.output()).toMatch(
      /No demo world: its password is published and the public address https:\/\/jume\.example is not a loopback address/,
    );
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

describe("WORKERS", () => {
  it("is refused on the embedded database before anything starts", async () => {
    const server = startServer({ WORKERS: "2" });
    await expect(server).rejects.toThrow(/WORKERS=2 .*needs a PostgreSQL server \(DATABASE_URL\)/);
  });
});

const noPostgres = postgresUnavailable();
describe.skipIf(noPostgres !== undefined)("several server processes on PostgreSQL", () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(() => cluster?.destroy());

  it("share the port, and all end at the stop's deadline", async () => {
    const server = await startServer({
      DATABASE_URL: cluster.ownerUrl,
      WORKERS: "2",
      SHUTDOWN_DEADLINE: "0.5",
    });
    expect(server.output()).toMatch(/running at .* in 2 processes/);
    const reply = await fetch(`http://127.0.0.1:${server.port}/data/results.json`);
    expect(reply.status).toBe(403);
    const processes = processTree(server.process.pid ?? 0);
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
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(processes.filter(isAlive)).toEqual([]);
  });
});
