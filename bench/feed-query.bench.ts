// Command 5 on a large embedded database: the home feed's latency for growing limits, measured
// in-process through the app, the statements each request sends, and the plan of the home feed
// query.
//
//   npx tsx bench/feed-query.bench.ts
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000 npx tsx bench/feed-query.bench.ts   (a quick run)
//
// The database is the feed world of world.ts, built once per size and reused by later runs;
// BENCH_REBUILD=1 builds it again.

import { parseJsonList } from "../protocol/lists";
import { homeFeed, homeFeedQuery } from "../server/db/feed";
import { countQueries } from "../server/db/query-counter";
import { benchApp, medianAndP99, planLines } from "./harness";
import { feedWorldSize, memberId, NOW, openFeedWorld } from "./world";

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const LIMITS = [40, 400, 4000];

async function main(): Promise<void> {
  const size = feedWorldSize();
  const db = await openFeedWorld(size);
  const counter = countQueries(db);
  const bench = benchApp(counter.db, NOW);

  // Viewers spread over the members, each following 96 members and asking 4.
  const viewers = Array.from({ length: RUNS }, (_, run) => {
    return memberId(((run * 7919) % size.members) + 1);
  });
  const cookies = await Promise.all(viewers.map((id) => bench.signIn(id)));

  const feedReply = (cookie: string, limit: number) =>
    bench.command(cookie, `limit=${limit}&page=followFeed&usr=&restraint=10000000000000&dir=5`);

  console.log(`\ncommand 5, home feed, ${RUNS} viewers per limit (ms):`);
  console.log(
    "limit   handler median   handler p99   query median   query p99   posts   reply KB   statements",
  );
  for (const limit of LIMITS) {
    for (const cookie of cookies.slice(0, 3)) await feedReply(cookie, limit);
    const handler: number[] = [];
    const query: number[] = [];
    let posts = 0;
    let bytes = 0;
    let statements = 0;
    for (const [run, cookie] of cookies.entries()) {
      let started = performance.now();
      counter.reset();
      const body = await feedReply(cookie, limit);
      handler.push(performance.now() - started);
      statements += counter.count;
      posts += parseJsonList(body).length;
      bytes += Buffer.byteLength(body);
      started = performance.now();
      await homeFeed(db, viewers[run], limit, NOW);
      query.push(performance.now() - started);
    }
    const h = medianAndP99(handler);
    const q = medianAndP99(query);
    const cells = [
      String(limit).padEnd(5),
      h.median.toFixed(1).padStart(16),
      h.p99.toFixed(1).padStart(13),
      q.median.toFixed(1).padStart(14),
      q.p99.toFixed(1).padStart(11),
      String(Math.round(posts / RUNS)).padStart(7),
      (bytes / RUNS / 1024).toFixed(0).padStart(10),
      (statements / RUNS).toFixed(0).padStart(12),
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
