/*
 * Checks what the app logs at different levels. One test server lends its database, folders and
 * mailer, and each test builds its own app on top of them, with a log that collects lines into an
 * array. Requests go in through `inject`, and the collected lines are then compared with what the
 * level should let through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../settings";
import { startTestServer, type TestServer } from "../testing";
import { buildApp } from "./app";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** An app logging at the level into a list of lines, with a route that fails. */
function loggingApp(level: string) {
  const lines: Record<string, unknown>[] = [];
  const settings = readSettings({
    DATA_DIR: server.settings.dataDir,
    CLIENT_DIR: server.settings.clientDir,
    LOG_LEVEL: level,
  });
  // The logger writes each entry as one line of JSON; parsing it here lets the tests match on
  // fields instead of text.
  const app = buildApp({
    db: server.db,
    settings,
    mailer: server.mailer,
    log: { write: (line: string) => lines.push(JSON.parse(line)) },
  });
  // Added before the first `inject`, because Fastify takes no new routes once it is ready.
  app.get("/fails", async () => {
    throw new Error("the disk is on fire");
  });
  return { app, lines };
}

const command = { method: "POST", url: "/php/session.php?sess=abcdefghijklmnopqr" } as const;
const form = { "content-type": "application/x-www-form-urlencoded" };

describe("the log", () => {
  it("holds one line per request at info, without the address's query", async () => {
    const { app, lines } = loggingApp("info");
    await app.inject({ ...command, headers: form, payload: "dir=31&type=home&user=" });
    await app.inject({ method: "GET", url: "/no/such/page" });
    await app.inject({ method: "GET", url: "/fails" });
    // Three requests give three lines: the failing one is logged as its error alone, without a
    // request line beside it.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({
      req: { method: "POST", url: "/php/session.php" },
      status: 200,
      msg: "request",
    });
    expect(lines[1]).toMatchObject({ req: { url: "/no/such/page" }, status: 404 });
    // Level 50 is `error` in pino, the logger that Fastify uses.
    expect(lines[2]).toMatchObject({ level: 50, msg: "request failed" });
    // The whole log is turned back into text, so the session key from the query would be found in
    // whichever field it had slipped into.
    expect(JSON.stringify(lines)).not.toContain("abcdefghijklmnopqr");
    await app.close();
  });

  it.each(["warn", "error"])("holds no request lines at %s, but every error", async (level) => {
    const { app, lines } = loggingApp(level);
    await app.inject({ ...command, headers: form, payload: "dir=31&type=home&user=" });
    // A successful command leaves nothing at either level, so the single line expected below can
    // only come from the failing route.
    expect(lines).toEqual([]);
    expect((await app.inject({ method: "GET", url: "/fails" })).statusCode).toBe(500);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: "request failed",
      err: { message: "the disk is on fire" },
    });
    await app.close();
  });
});
