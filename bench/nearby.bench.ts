// Command 10 on many places and posts: the latency of the three nearby lists, in-process through
// the app, as the posts grow from 10,000 to 1,000,000 over 100,000 places; and the plan of the
// week's list.
//
//   npx tsx bench/nearby.bench.ts
//   BENCH_PLACES=10000 BENCH_POSTS=10000,100000 npx tsx bench/nearby.bench.ts   (a quick run)
//
// The database is built afresh in a folder under the system's temporary folder, one size of
// posts after the other, and measured at each.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, sql } from "kysely";
import { parseJsonList } from "../protocol/lists";
import { busyWindow } from "../server/db/activity";
import { type Db, migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { placeActivityQuery } from "../server/db/nearby";
import { benchApp, medianAndP99, planLines, seconds, step } from "./harness";
import { addPlaces, memberId, memberIdSql, NOW, postIdSql, randomPosition } from "./world";

const PLACES = Number(process.env.BENCH_PLACES ?? 100_000);
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 20_000);
const POST_SIZES = (process.env.BENCH_POSTS ?? "10000,100000,1000000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARM_UP = 10;
/** One post in 500 is made in the last three hours at one of these places, so some are busy. */
const HOT_PLACES = Math.min(400, PLACES);
/** Whose lists the plans are made for. */
const VIEWER = memberId(1);

// The places' area is about 55 km by 45 km: the 10 km circle holds about an eighth of them.
const placeId = (i: string) => memberIdSql(`${PEOPLE} + ${i}`);

async function buildWorld(db: Db): Promise<void> {
  await sql`select setseed(0.42)`.execute(db);
  await step(`${PEOPLE} people with accounts`, async () => {
    await sql`insert into members (id, kind, first_name, last_name)
        select ${memberIdSql("i")}, 'person', 'First' || i, 'Last' || i
        from generate_series(1, ${PEOPLE}) as i`.execute(db);
    await sql`insert into accounts (member_id, email, password_hash, status, is_private)
        select ${memberIdSql("i")}, 'bench' || i || '@bench.example', 'none', 'active', i % 20 = 0
        from generate_series(1, ${PEOPLE}) as i`.execute(db);
  });
  await step(`${PLACES} places`, () => addPlaces(db, PLACES, placeId));
}

/** Posts `from`..`to` spread over the year before NOW, with likes and tags. */
async function addPosts(db: Db, from: number, to: number): Promise<void> {
  const count = to - from + 1;
  await step(`${count} posts`, () =>
    sql`insert into posts (id, author_id, kind, place_id, created_at, published_at)
        select ${postIdSql("j")},
               ${memberIdSql(`floor(random() * ${PEOPLE})::int + 1`)},
               case when j % 10 = 0 then 'jume' else 'norm' end,
               ${placeId(`floor(random() * (case when j % 500 = 0 then ${HOT_PLACES} else ${PLACES} end))::int + 1`)},
               at, at
        from (select j, case when j % 500 = 0 then ${NOW}::timestamptz - random() * interval '3 hours'
                             else ${NOW}::timestamptz - random() * interval '365 days' end as at
              from generate_series(${from}::int, ${to}::int) as j) as spread`.execute(db),
  );
  await step(`${count} likes, ${Math.floor(count / 4)} tags`, async () => {
    await sql`insert into likes (post_id, member_id)
        select ${postIdSql(`floor(random() * ${count})::int + ${from}`)},
               ${memberIdSql(`floor(random() * ${PEOPLE})::int + 1`)}
        from generate_series(1, ${count})
        on conflict do nothing`.execute(db);
    await sql`insert into post_tags (post_id, member_id, position)
        select ${postIdSql("j")}, ${memberIdSql(`(j * 31) % ${PEOPLE} + 1`)}, 0
        from generate_series(${Math.ceil(from / 4) * 4}::int, ${to}::int, 4) as j`.execute(db);
  });
  await step("analyze", () => sql`analyze`.execute(db));
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "jume-bench-nearby-"));
  const db = await openEmbeddedDatabase(folder);
  await migrateToLatest(db);
  console.log(`building ${PLACES} places and ${PEOPLE} people in ${folder}`);
  await buildWorld(db);
  const app = benchApp(db, NOW);
  // Each member may ask only so often: the requests go round enough members to stay within it.
  const askers = Math.ceil(((WARM_UP + RUNS) * POST_SIZES.length) / 50);
  const cookies: string[] = [];
  for (let i = 1; i <= askers; i++) cookies.push(await app.signIn(memberId(i)));
  let asked = 0;
  const lists = async () => {
    const { latitude, longitude } = randomPosition();
    const cookie = cookies[asked++ % cookies.length];
    const body = await app.command(cookie, `x=${latitude}&y=${longitude}&zone=UTC&dir=10`);
    return (JSON.parse(body) as string[]).map((list) => parseJsonList(list).length);
  };

  const table: string[] = [];
  let posts = 0;
  for (const size of POST_SIZES) {
    const started = performance.now();
    await addPosts(db, posts + 1, size);
    posts = size;
    console.log(`  ${posts} posts in place after ${seconds(started)}`);
    for (let i = 0; i < WARM_UP; i++) await lists();
    const times: number[] = [];
    const rows = [0, 0, 0];
    for (let i = 0; i < RUNS; i++) {
      const before = performance.now();
      const counts = await lists();
      times.push(performance.now() - before);
      counts.forEach((n, k) => {
        rows[k] += n;
      });
    }
    const { median, p99 } = medianAndP99(times);
    const perList = rows.map((n) => (n / RUNS).toFixed(1)).join(" / ");
    table.push(
      `${String(posts).padStart(9)} ${median.toFixed(1).padStart(9)} ${p99.toFixed(1).padStart(9)}   ${perList}`,
    );
  }

  console.log(`\ncommand 10 at ${RUNS} random positions, ${PLACES} places, in-process (ms):`);
  console.log("    posts    median       p99   rows now / weekday / week");
  for (const line of table) console.log(line);

  const week = { after: new Date(NOW.getTime() - 7 * 24 * 3600 * 1000), until: NOW };
  for (const [label, windows, min] of [
    ["busy now", [busyWindow(NOW)], 3],
    ["this week", [week], 1],
  ] as const) {
    const lines = await planLines(placeActivityQuery(db, VIEWER, randomPosition(), windows, min));
    const spatial = lines.some((line) => line.includes("members_place_position"));
    const byTime = lines.some((line) => line.includes("posts_visits_published"));
    const byPlace = lines.some((line) => line.includes("posts_place_published"));
    const scans = lines.some((line) => /Seq Scan on (posts|members)\b/.test(line));
    console.log(
      `\nplan of the ${label} list: places from members_place_position: ${spatial ? "yes" : "NO"}; ` +
        `posts from posts_visits_published: ${byTime ? "yes" : "no"}, from posts_place_published: ` +
        `${byPlace ? "yes" : "no"}; sequential scan of posts or members: ${scans ? "YES" : "no"}`,
    );
    if (process.env.BENCH_PLAN === "1") console.log(lines.map((line) => `    ${line}`).join("\n"));
    if (process.env.BENCH_ANALYZE === "1") {
      const compiled = placeActivityQuery(db, VIEWER, randomPosition(), windows, min).compile();
      const result = await db.executeQuery(
        CompiledQuery.raw(`explain analyze ${compiled.sql}`, [...compiled.parameters]),
      );
      console.log(result.rows.map((row) => `    ${Object.values(row as object)[0]}`).join("\n"));
    }
  }

  await app.close();
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
