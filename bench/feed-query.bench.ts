// Command 5 on a large embedded database: the home feed's latency for growing limits, measured
// in-process through the app, and the plan of the home feed query.
//
//   npx tsx bench/feed-query.bench.ts
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000 npx tsx bench/feed-query.bench.ts   (a quick run)
//
// The database is built once per size in a folder under the system's temporary folder and reused
// by later runs; BENCH_REBUILD=1 builds it again.

import { sql } from "kysely";
import { parseJsonList } from "../protocol/lists";
import type { Db } from "../server/db/database";
import { homeFeed, homeFeedQuery } from "../server/db/feed";
import {
  benchApp,
  benchDatabase,
  benchMemberId,
  memberId,
  percentile,
  planLines,
  step,
} from "./support";

const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const FOLLOWS_EACH = Math.min(100, MEMBERS - 1);
const LIKES = POSTS;
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const LIMITS = [40, 400, 4000];
/** Posts are spread over the year before this moment; the feed is asked for at it. */
const NOW = new Date("2030-05-04T10:00:00Z");

async function build(db: Db): Promise<void> {
  console.log(`building ${POSTS} posts, ${MEMBERS} members`);
  await sql`select setseed(0.42)`.execute(db);
  // Every tenth member is a place, every twentieth account private.
  await step(`${MEMBERS} members`, () =>
    sql`insert into members (id, kind, first_name, last_name, organization, latitude, longitude)
        select ${memberId("i")},
               case when i % 10 = 0 then 'place' else 'person' end,
               case when i % 10 = 0 then '' else 'First' || i end,
               case when i % 10 = 0 then '' else 'Last' || i end,
               case when i % 10 = 0 then 'Place ' || i else '' end,
               38.7 + random() * 0.1, -9.2 + random() * 0.1
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  await step("accounts", () =>
    sql`insert into accounts (member_id, email, password_hash, status, is_private)
        select ${memberId("i")}, 'bench' || i || '@bench.example', 'none', 'active', i % 20 = 0
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  // Member i follows i + 97k (k = 1..100): no one follows themselves, no pair twice; every
  // 25th is a request.
  await step(`${MEMBERS * FOLLOWS_EACH} follows`, () =>
    sql`insert into follows (follower_id, followed_id, status)
        select ${memberId("i")}, ${memberId(`(i - 1 + k * 97) % ${MEMBERS} + 1`)},
               case when k % 25 = 0 then 'requested' else 'following' end
        from generate_series(1, ${MEMBERS}) as i, generate_series(1, ${FOLLOWS_EACH}) as k`.execute(
      db,
    ),
  );
  await step("blocks", () =>
    sql`insert into blocks (blocker_id, blocked_id)
        select ${memberId("i")}, ${memberId(`(i + 96) % ${MEMBERS} + 1`)}
        from generate_series(1, ${MEMBERS}, 50) as i`.execute(db),
  );
  await step(`${POSTS} posts`, () =>
    sql`insert into posts (id, author_id, kind, place_id, comment, photo, loaded, latitude,
                           longitude, created_at, published_at)
        select 'p' || lpad(j::text, 19, '0'),
               ${memberId(`floor(random() * ${MEMBERS})::int + 1`)},
               case when j % 10 = 0 then 'jume' else 'norm' end,
               ${memberId(`(floor(random() * ${Math.floor(MEMBERS / 10)})::int + 1) * 10`)},
               case when j % 3 = 0 then 'A comment on post ' || j else '' end,
               case when j % 5 = 0 then 'photo' || j || '.png' else '' end,
               j % 7 = 0, 38.7, -9.2, at, at
        from (select j, ${NOW}::timestamptz - random() * interval '365 days' as at
              from generate_series(1, ${POSTS}) as j) as spread`.execute(db),
  );
  await step("tags", () =>
    sql`insert into post_tags (post_id, member_id, position)
        select 'p' || lpad(j::text, 19, '0'), ${memberId(`(j * 31 + t) % ${MEMBERS} + 1`)}, t
        from generate_series(4, ${POSTS}, 4) as j, generate_series(1, 2) as t`.execute(db),
  );
  await step(`${LIKES} likes`, () =>
    sql`insert into likes (post_id, member_id)
        select 'p' || lpad((floor(random() * ${POSTS})::int + 1)::text, 19, '0'),
               ${memberId(`floor(random() * ${MEMBERS})::int + 1`)}
        from generate_series(1, ${LIKES})
        on conflict do nothing`.execute(db),
  );
  await step("analyze", () => sql`analyze`.execute(db));
}

async function main(): Promise<void> {
  const db = await benchDatabase(`jume-bench-feed-${POSTS}-${MEMBERS}-v1`, build);
  const app = benchApp(db, NOW);

  // Viewers spread over the members, each following 96 members and asking 4.
  const viewers = Array.from({ length: RUNS }, (_, run) =>
    benchMemberId(((run * 7919) % MEMBERS) + 1),
  );
  const cookies = await Promise.all(viewers.map((id) => app.signIn(id)));

  const feedReply = (cookie: string, limit: number) =>
    app.command(cookie, `limit=${limit}&page=followFeed&usr=&restraint=10000000000000&dir=5`);

  console.log(`\ncommand 5, home feed, ${RUNS} viewers per limit (ms):`);
  console.log("limit   handler median   handler p99   query median   query p99   posts   reply KB");
  for (const limit of LIMITS) {
    for (const cookie of cookies.slice(0, 3)) await feedReply(cookie, limit);
    const handler: number[] = [];
    const query: number[] = [];
    let posts = 0;
    let bytes = 0;
    for (const [run, cookie] of cookies.entries()) {
      let started = performance.now();
      const body = await feedReply(cookie, limit);
      handler.push(performance.now() - started);
      posts += parseJsonList(body).length;
      bytes += Buffer.byteLength(body);
      started = performance.now();
      await homeFeed(db, viewers[run], limit, NOW);
      query.push(performance.now() - started);
    }
    handler.sort((a, b) => a - b);
    query.sort((a, b) => a - b);
    const cells = [
      String(limit).padEnd(5),
      percentile(handler, 50).toFixed(1).padStart(16),
      percentile(handler, 99).toFixed(1).padStart(13),
      percentile(query, 50).toFixed(1).padStart(14),
      percentile(query, 99).toFixed(1).padStart(11),
      String(Math.round(posts / RUNS)).padStart(7),
      (bytes / RUNS / 1024).toFixed(0).padStart(10),
    ];
    console.log(cells.join(" "));
  }

  const lines = await planLines(homeFeedQuery(db, viewers[0], 40, NOW));
  console.log(`\nEXPLAIN of the home feed query (limit 40), top line:\n  ${lines[0]}`);
  console.log(`the whole plan:\n${lines.map((line) => `    ${line}`).join("\n")}`);
  const usesIndex = lines.some((line) => line.includes("posts_author_published"));
  const scansPosts = lines.some((line) => /Seq Scan on posts\b/.test(line));
  console.log(
    `posts read through posts_author_published: ${usesIndex ? "yes" : "NO"}; ` +
      `sequential scan of posts: ${scansPosts ? "YES" : "no"}`,
  );

  await app.close();
  await db.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
