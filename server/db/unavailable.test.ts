/*
 * Feeds isDatabaseUnavailable two tables of hand-made errors, so no database has to run or fail.
 * The first table holds errors that must count as "can't be reached now": by database state, by
 * network code, by message alone, or nested in another error. The second holds near misses that
 * must stay false. Each row is a label for the test's name and the value to classify.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "./unavailable";

function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

describe("isDatabaseUnavailable", () => {
  it.each([
    [
      "a terminated backend",
      withCode("terminating connection due to administrator command", "57P01"),
    ],
    ["a server starting up", withCode("the database system is starting up", "57P03")],
    ["a connection failure", withCode("could not connect", "08006")],
    ["too many connections", withCode("sorry, too many clients already", "53300")],
    [
      "a statement over its time-out",
      withCode("canceling statement due to statement timeout", "57014"),
    ],
    ["a refused connection", withCode("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED")],
    [
      "a socket not there while the server starts again",
      Object.assign(withCode("connect ENOENT /data/postgres/.s.PGSQL.5432", "ENOENT"), {
        syscall: "connect",
      }),
    ],
    [
      "both addresses of localhost refused",
      new AggregateError([withCode("connect ECONNREFUSED ::1:5432", "ECONNREFUSED")], ""),
    ],
    ["a connection that broke", new Error("Connection terminated unexpectedly")],
    ["no connection in time", new Error("timeout exceeded when trying to connect")],
    ["no answer in time", new Error("Query read timeout")],
    ["a wrapped cause", new Error("failed", { cause: withCode("reset", "ECONNRESET") })],
  ])("is true for %s", (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(true);
  });

  // Two rows here sit right beside true ones. ENOENT counts only with the syscall "connect", so
  // "open" gives false, and the bare string gives false although its text fits a client message,
  // because a value that is not an Error is turned down first.
  it.each([
    ["a unique violation", withCode("duplicate key value", "23505")],
    ["a syntax error", withCode("syntax error at or near", "42601")],
    ["a fault in the code", new TypeError("cannot read properties of undefined")],
    ["a missing file", Object.assign(withCode("no such file", "ENOENT"), { syscall: "open" })],
    ["no error at all", "Connection terminated"],
  ])("is false for %s", (_case, error) => {
    expect(isDatabaseUnavailable(error)).toBe(false);
  });
});
