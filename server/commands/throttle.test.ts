/*
 * Checks that a limit of one try per minute holds under concurrent requests, separately for each
 * subject, and frees up again after its window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { type Limit, takeTry } from "./throttle";
import type { CommandContext } from "./types";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("takeTry", () => {
  const limit: Limit = { action: "test/one-a-minute", max: 1, windowMs: 60_000 };
  // The cast is enough because `takeTry` reads only these two fields.
  const context = () => ({ db: server.db, now: server.clock.now }) as CommandContext;

  it("gives the window's one try to only one of many concurrent requests", async () => {
    const taken = await Promise.all(
      Array.from({ length: 10 }, () => takeTry(context(), limit, "racer")),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect(await takeTry(context(), limit, "another subject")).toBe(true);
    // Moves the window's start up to the first try, which then no longer counts.
    server.clock.advance(60_000);
    expect(await takeTry(context(), limit, "racer")).toBe(true);
  });
});
