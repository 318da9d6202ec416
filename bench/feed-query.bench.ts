// Command 5 on a large embedded database: the home feed's latency for growing limits, measured
// in-process through the app, and the plan of the home feed query.
//
//   npx tsx bench/feed-query.bench.ts
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000 npx tsx bench/feed-query.bench.ts   (a quick run)
//
// The database is million-posts.ts's, built once per size and reused by later runs;
// BENCH_REBUILD=1 builds it again.

import { parseJsonList } from "../protocol/lists";
import { homeFeed, homeFeedQuery } from "../server/db/feed";
import {
  benchApp,
  benchMemberId,
  MEMBERS,
  NOW,
  openBenchDatabase,
  percentile,
} from "./million-posts";
import { planLines } from "./support";

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const LIMITS = [40, 400, 4000];

async function main(): Promise<void> {
  const db = await openBenchDatabase();
  const bench = benchApp(db);

  // Viewers spread over the members, each following 96 members and asking 4.
  const viewers = Array.from({ length: RUNS }, (_, run) => {
    return benchMemberId(((run * 7919) % MEMBERS) + 1);
  });
  const cookies = await Promise.all(viewers.map((id) => bench.cookieFor(id)));

  const feedReply = (cookie: string, limit: number) =>
    bench.send(cookie, `limit=${limit}&page=followFeed&usr=&restraint=10000000000000&dir=5`);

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

  await bench.close();
  await db.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
