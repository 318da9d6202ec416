// The folded search names on the database: kept for rows stored before the fold, and searched
// through the trigram index whatever the key.

import { CamelCasePlugin, sql } from "kysely";
import { Migrator } from "kysely/migration";
import { afterEach, describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing";
import { type Db, migrateToLatest } from "./database";
import { newMemberId } from "./ids";
import { migrations } from "./migrations/index";
import { countMatchesQuery, matchPageQuery, searchWords } from "./search";

/**
 * Each test stores its database here as soon as it has one, so `afterEach` can close it even when
 * an expectation fails.
 */
let db: Db | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

/** A database migrated up to, and with, the migration named. */
async function migratedTo(name: string): Promise<Db> {
  const opened = await openTestDatabase({ migrated: false });
  const camelCase = new CamelCasePlugin();
  const migrator = new Migrator({
    db: opened.withoutPlugins(),
    provider: {
      // The migrator runs on a handle without plugins, so each migration gets the camel-case
      // plugin back on its own handle. Only `up` is passed on, so this migrator cannot migrate
      // down.
      getMigrations: async () =>
        Object.fromEntries(
          Object.entries(migrations).map(([key, migration]) => [
            key,
            { up: (inner) => migration.up(inner.withPlugin(camelCase)) },
          ]),
        ),
    },
  });
  // Kysely returns a failed migration as `error` instead of throwing; unless rethrown, the test
  // would go on with a half-built schema.
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
  return opened;
}

describe("the folded search names", () => {
  it("are written for the members stored before the fold", async () => {
    // Stopping here lets the rows go in without a `searchName`; `migrateToLatest` below then has
    // to fill it in.
    db = await migratedTo("011-invitation-notices");
    const person = newMemberId("person");
    const place = newMemberId("place");
    await db
      .insertInto("members")
      .values([
        { id: person, kind: "person", firstName: "ÉLODIE", lastName: "Ørsted" },
        { id: place, kind: "place", organization: " Café Zoë " },
      ])
      .execute();
    await migrateToLatest(db);
    const rows = await db
      .selectFrom("members")
      .select(["id", "searchName"])
      .orderBy("id")
      .execute();
    // Keyed by id, the comparison doesn't depend on which id sorts first. "ÉLODIE" loses its
    // accent, "Ørsted" is only lowercased, and the spaces around " Café Zoë " go.
    expect(Object.fromEntries(rows.map((row) => [row.id, row.searchName]))).toEqual({
      [person]: "elodie ørsted",
      [place]: "cafe zoe",
    });
  });

  it("are searched through the trigram index, also when the planner could scan", async () => {
    db = await openTestDatabase();
    const viewer = newMemberId("person");
    const words = searchWords("José Silva");
    // Without the index the only way is a scan: forbidding scans shows whether the index serves.
    await sql`set enable_seqscan = off`.execute(db);
    for (const query of [
      countMatchesQuery(db, viewer, words),
      matchPageQuery(db, viewer, words, 0, 10),
    ]) {
      // EXPLAIN gives one row per plan line with a single column, so the first value is the text
      // whatever the column is called. Nothing is executed, so the table needs no rows.
      const plan = (await query.explain()).map((row) => String(Object.values(row)[0]));
      expect(plan.join("\n")).toMatch(/Bitmap Index Scan on members_search_name/);
    }
  });
});
