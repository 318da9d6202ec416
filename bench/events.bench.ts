// The host's side of an event with many followers, in-process on the embedded database: command 32
// (the event record with its invite rows) and command 3 inviting thousands at once with the age
// and distance filters.
//
//   npx tsx bench/events.bench.ts
//   FOLLOWERS=2000 INVITED=1000 npx tsx bench/events.bench.ts   (a quick run)

import { sql } from "kysely";
import { encodeCommand } from "../protocol/commands";
import { joinBetween } from "../protocol/lists";
import type { EventInfoRecord } from "../protocol/records";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { benchApp, medianAndP99, percentile, seconds } from "./harness";
import { NOW, numberedId, numberedIdSql } from "./world";

const FOLLOWERS = Number(process.env.FOLLOWERS ?? 10_000);
const INVITED = Number(process.env.INVITED ?? 5_000);
const RECORD_RUNS = Number(process.env.RECORD_RUNS ?? 50);
const INVITE_RUNS = Number(process.env.INVITE_RUNS ?? 5);
const WARM_UP = 5;
const LISBON = { latitude: 38.7095, longitude: -9.1343 };
const HOST = numberedId("h", 1);
const PLACE = numberedId("p", 1);
const followerId = (i: string) => numberedIdSql("f", i);

const db = await openEmbeddedDatabase();
await migrateToLatest(db);
const built = performance.now();
await sql`insert into members (id, kind, first_name, last_name, birth_year)
          values (${HOST}, 'person', 'Hosting', 'Host', 1985)`.execute(db);
await sql`insert into members (id, kind, organization, latitude, longitude)
          values (${PLACE}, 'place', 'Riverside Hall', ${LISBON.latitude}, ${LISBON.longitude})`.execute(
  db,
);
// Followers born 1950 to 2009, each with one post somewhere within about 40 miles of the place.
await sql`insert into members (id, kind, first_name, last_name, birth_year)
          select ${followerId("i")}, 'person', 'First' || i, 'Last' || i, 1950 + i % 60
          from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
await sql`insert into accounts (member_id, email, password_hash, status)
          select id, id || '@bench.example', 'none', 'active' from members
          where kind = 'person'`.execute(db);
await sql`insert into follows (follower_id, followed_id, status)
          select ${followerId("i")}, ${HOST}, 'following'
          from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
await sql`insert into posts (id, author_id, kind, place_id, latitude, longitude, created_at, published_at)
          select ${numberedIdSql("q", "i")}, ${followerId("i")}, 'norm', ${PLACE},
                 ${LISBON.latitude}::float8 + (random() - 0.5) * 1.1,
                 ${LISBON.longitude}::float8 + (random() - 0.5) * 1.4,
                 ${NOW}::timestamptz - interval '1 day', ${NOW}::timestamptz - interval '1 day'
          from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
await sql`analyze`.execute(db);
console.log(`${FOLLOWERS.toLocaleString("en")} followers with a post each, in ${seconds(built)}`);

const bench = benchApp(db, NOW);
const cookie = await bench.signIn(HOST);
const eventId = await bench.command(
  cookie,
  encodeCommand(21, {
    name: "Big Night",
    place: "Riverside Hall",
    placeId: PLACE,
    inviteOnly: "true",
    recurring: "false",
    startTime: "8pm",
    endTime: "Late",
    dates: "Friday",
    description: "Everyone is welcome.",
    image: "",
  }),
);
if (!eventId.startsWith("ev")) throw new Error(`no event: ${eventId}`);

async function timeRecord(label: string): Promise<void> {
  const body = encodeCommand(32, { user: eventId });
  for (let i = 0; i < WARM_UP; i++) await bench.command(cookie, body);
  const times: number[] = [];
  let reply = "";
  for (let i = 0; i < RECORD_RUNS; i++) {
    const started = performance.now();
    reply = await bench.command(cookie, body);
    times.push(performance.now() - started);
  }
  const { median, p99 } = medianAndP99(times);
  const record = JSON.parse(reply) as EventInfoRecord;
  const rows = record.inviteTable.split("<tr ").length - 1;
  console.log(
    `command 32, ${label}: median ${median.toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms over ${RECORD_RUNS}; ` +
      `inviteTable ${rows.toLocaleString("en")} rows, ` +
      `${(Buffer.byteLength(record.inviteTable) / 1024).toFixed(0)} KiB ` +
      `(reply ${(Buffer.byteLength(reply) / 1024).toFixed(0)} KiB)`,
  );
}

await timeRecord("nobody invited yet");

// The host ticks the first INVITED rows, as the client sends them.
const rows = (
  await sql<{ id: string; name: string }>`
    select id, first_name || ' ' || last_name as name from members
    where id like 'f%' order by id limit ${INVITED}`.execute(db)
).rows;
const inviteBody = encodeCommand(3, {
  ageMin: "18",
  ageMax: "60",
  radius: "20",
  inviteList: joinBetween(rows.map((row) => row.id)),
  inviteListPlain: joinBetween(rows.map((row) => row.name)),
  eventId,
});
const times: number[] = [];
let reply = "";
for (let run = 0; run < INVITE_RUNS; run++) {
  if (run > 0) {
    // Each run invites afresh: the host's filtered invitations of the day are forgotten too.
    await db.deleteFrom("invitations").where("eventId", "=", eventId).execute();
    await db.deleteFrom("filteredInvitations").where("hostId", "=", HOST).execute();
  }
  const started = performance.now();
  reply = await bench.command(cookie, inviteBody);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
console.log(
  `command 3, ${INVITED.toLocaleString("en")} ticked (body ${(Buffer.byteLength(inviteBody) / 1024).toFixed(0)} KiB), ` +
    `ages 18 to 60 within 20 miles: median ${percentile(times, 50).toFixed(0)} ms, ` +
    `slowest ${times[times.length - 1].toFixed(0)} ms over ${INVITE_RUNS}; reply ${reply}`,
);

await timeRecord(`after inviting`);
await bench.close();
await db.destroy();
