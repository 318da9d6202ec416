// The distance functions that the nearest-place queries use: plain SQL over cube, giving what the
// earthdistance module gives, and usable by the spatial index.

import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase } from "../testing";
import { type Db, migrateToLatest } from "./database";
import { newMemberId } from "./ids";
import { nearestPlaceQuery } from "./places";

let ours: Db;
let withModule: Db;
beforeAll(async () => {
  ours = await openTestDatabase();
  await migrateToLatest(ours);
  // A database that had the module before the migrations ran keeps it.
  withModule = await openTestDatabase({ migrated: false });
  await sql`CREATE EXTENSION cube`.execute(withModule);
  await sql`CREATE EXTENSION earthdistance`.execute(withModule);
  await migrateToLatest(withModule);
});
afterAll(async () => {
  await ours.destroy();
  await withModule.destroy();
});

async function installedModules(db: Db) {
  const { rows } = await sql<{ extname: string }>`
    SELECT extname FROM pg_extension WHERE extname IN ('cube', 'earthdistance') ORDER BY extname
  `.execute(db);
  return rows.map((row) => row.extname);
}

async function measure(db: Db, from: [number, number], to: [number, number], radius: number) {
  const a = sql`ll_to_earth(${from[0]}::float8, ${from[1]}::float8)`;
  const b = sql`ll_to_earth(${to[0]}::float8, ${to[1]}::float8)`;
  const { rows } = await sql<{ distance: number; box: string; inBox: boolean }>`
    SELECT earth_distance(${a}, ${b}) AS distance, earth_box(${a}, ${radius}::float8)::text AS box,
      earth_box(${a}, ${radius}::float8) @> ${b} AS in_box
  `.execute(db);
  return rows[0];
}

describe("the distance functions", () => {
  it("need only cube, which a database owner may create; the module stays where it was", async () => {
    expect(await installedModules(ours)).toEqual(["cube"]);
    expect(await installedModules(withModule)).toEqual(["cube", "earthdistance"]);
  });

  it.each([
    ["50 m north", [38.7095, -9.1343], [38.70995, -9.1343], 150],
    ["across the river", [38.7095, -9.1343], [38.6765, -9.1656], 300],
    ["the same point", [38.7095, -9.1343], [38.7095, -9.1343], 0],
    ["over the date line", [10, 179.9], [10, -179.9], 30_000],
    ["pole to pole", [90, 0], [-90, 0], 100],
    ["antipodes", [0, 0], [0, 180], 1e9],
  ] as const)("measure %s as the earthdistance module does", async (_case, from, to, radius) => {
    const expected = await measure(withModule, [...from], [...to], radius);
    const actual = await measure(ours, [...from], [...to], radius);
    expect(actual.distance).toBeCloseTo(expected.distance, 6);
    expect(actual.box).toBe(expected.box);
    expect(actual.inBox).toBe(expected.inBox);
  });

  it("let the nearest place be found through the spatial index, also after ANALYZE", async () => {
    await ours
      .insertInto("members")
      .values({ id: newMemberId("place"), kind: "place", latitude: 38.7, longitude: -9.1 })
      .execute();
    // Maintenance evaluates the index's expression with an empty search path.
    await sql`ANALYZE members`.execute(ours);
    await ours.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const plan = await nearestPlaceQuery(trx, { latitude: 38.7, longitude: -9.1 }, "").explain();
      expect(JSON.stringify(plan)).toMatch(/members_place_position/);
    });
  });
});
