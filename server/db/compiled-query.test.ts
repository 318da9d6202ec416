import { PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addTestPost, createMember, startTestServer, type TestServer } from "../testing";
import { compiledOnce } from "./compiled-query";
import { createDb, type Db } from "./database";

// Compiling needs no server: the pool never connects.
const pool = new pg.Pool({ connectionString: "postgresql://nobody@127.0.0.1:1/none" });
const db = createDb(new PostgresDialect({ pool }));
afterAll(() => db.destroy());

const HOUR_MS = 3_600_000;

function recentPosts(db: Db, viewerId: string, limit: number, now: Date) {
  return db
    .selectFrom("posts")
    .select(["posts.id", "posts.authorId"])
    .where("posts.authorId", "=", viewerId)
    .where("posts.kind", "not in", ["crea", "even"])
    .where("posts.publishedAt", "<=", now)
    .where("posts.publishedAt", ">", new Date(now.getTime() - 3 * HOUR_MS))
    .where("posts.loaded", "=", true)
    .where(sql<boolean>`${viewerId}::text <> ''`)
    .limit(limit);
}

describe("a query compiled once", () => {
  const recent = compiledOnce(recentPosts);

  it.each([
    ["p-alice", 40, new Date("2026-03-29T01:30:00Z")],
    ["p-bob", 2000, new Date("1999-12-31T23:59:59.999Z")],
    ["", 1, new Date(0)],
  ])("sends what building it anew sends, for %j, %i, %s", (viewerId, limit, now) => {
    // The first use compiles it; the later ones must not keep the first values.
    recent.compile(db, "p-first", 7, new Date("2020-01-01T00:00:00Z"));
    const kept = recent.compile(db, viewerId, limit, now);
    const built = recentPosts(db, viewerId, limit, now).compile();
    expect(kept.sql).toBe(built.sql);
    expect(kept.parameters).toEqual(built.parameters);
  });

  it.each([
    [
      "a text made from an input",
      (db: Db, key: string) =>
        db.selectFrom("members").select("id").where("firstName", "like", `%${key}%`),
    ],
    [
      "a count written into the text",
      (db: Db, _key: string, limit: number) =>
        db.selectFrom("members").select("id").limit(sql.lit(limit)),
    ],
  ])("refuses %s", (_, build) => {
    const query = compiledOnce(build as (db: Db, key: string, limit: number) => never);
    expect(() => query.compile(db, "ann", 3)).toThrow(/depends on its values/);
  });
});

describe("a query compiled once, on the database", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("answers what building it anew answers, from a statement the connection prepared", async () => {
    const { db } = server;
    const author = await createMember(db);
    const now = server.clock.now();
    for (const minutesAgo of [5, 50, 500, -5]) await addTestPost(server, author.id, { minutesAgo });
    const recent = compiledOnce(recentPosts);
    for (const limit of [1, 5]) {
      expect(await recent.execute(db, author.id, limit, now)).toEqual(
        await recentPosts(db, author.id, limit, now).execute(),
      );
    }
    // One connection at a time: the second execution finds the statement prepared.
    const prepared = await db.connection().execute(async (connection) => {
      await recent.execute(connection as Db, author.id, 5, now);
      await recent.execute(connection as Db, author.id, 5, now);
      return sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        connection,
      );
    });
    expect(prepared.rows.map((row) => row.statement)).toContain(
      recent.compile(db, author.id, 5, now).sql,
    );
  });
});
