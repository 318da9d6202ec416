// The server as it runs: its own process on a temporary data folder.

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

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

describe("the server process", () => {
  it("ends at the stop's deadline although a client still trickles a body", async () => {
    const server = await startServer({ DEMO: "off", SHUTDOWN_DEADLINE: "0.5" });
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
  });

  it("stops at once when its data folder's lock is taken away", async () => {
    const server = await startServer({ DEMO: "off" });
    rmSync(join(server.dataDir, "server.sock"));
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/lock of the data folder was lost/);
  });
});
