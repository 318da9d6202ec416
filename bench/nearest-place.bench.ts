// Command 11's query on many places: the nearest place within 150 m of a position, in-process on
// the embedded database. PLACES and QUERIES change the sizes (100,000 and 500 by default).

import { sql } from "kysely";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { nearestPlace, nearestPlaceQuery } from "../server/db/places";
import { percentile, planLines } from "./harness";
import { addPlaces, memberId, numberedIdSql, randomPosition } from "./world";

const PLACES = Number(process.env.PLACES ?? 100_000);
const QUERIES = Number(process.env.QUERIES ?? 500);
const WARM_UP = 50;
/** The member asking: the places below are everyone's, none typed by one member alone. */
const VIEWER = memberId(1);

const db = await openEmbeddedDatabase();
await migrateToLatest(db);

let started = performance.now();
// The places' area is about 55 km by 45 km: some 40 places a square kilometre.
await addPlaces(db, PLACES, (i) => numberedIdSql("p", i));
await sql`ANALYZE members`.execute(db);
const loadMs = performance.now() - started;

const plan = await planLines(nearestPlaceQuery(db, randomPosition(), VIEWER));

for (let i = 0; i < WARM_UP; i++) await nearestPlace(db, randomPosition(), VIEWER);
const times: number[] = [];
let found = 0;
started = performance.now();
for (let i = 0; i < QUERIES; i++) {
  const position = randomPosition();
  const before = performance.now();
  const place = await nearestPlace(db, position, VIEWER);
  times.push(performance.now() - before);
  if (place) found++;
}
const totalMs = performance.now() - started;
times.sort((a, b) => a - b);

console.log(
  `places: ${PLACES.toLocaleString("en")} (inserted and indexed in ${(loadMs / 1000).toFixed(1)} s)`,
);
console.log(`plan: ${plan[0].trim()}`);
const indexLine = plan.find((line) => line.includes("members_place_position"));
console.log(`      ${indexLine?.trim() ?? "(the spatial index is NOT used)"}`);
console.log(`queries: ${QUERIES}, a place within 150 m for ${found} of them`);
console.log(
  `latency: median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms, ` +
    `max ${times[times.length - 1].toFixed(3)} ms (${(QUERIES / (totalMs / 1000)).toFixed(0)} queries/s)`,
);
await db.destroy();
