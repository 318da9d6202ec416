// Command 5 on a large embedded database: the home feed's latency for growing limits, measured
// in-process through the app, and the plan of the home feed query.
//
//   npx tsx bench/feed-query.bench.ts
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000 npx tsx bench/feed-query.bench.ts   (a quick run)
//
// The database is built once per size in a folder under the system's temporary folder and reused
// by later runs; BENCH_REBUILD=1 builds it again.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseJsonList } from "../protocol/lists";
import { migrateToLatest, openDatabase } from "../server/db/database";
import { homeFeed, homeFeedQuery } from "../server/db/feed";
import { createSession } from "../server/db/sessions";
import { buildApp } from "../server/http/app";
import { sessionCookieName } from "../server/http/session-cookie";
import { createMailer } from "../server/mail/outbox";
import { readSettings } from "../server/settings";
import { buildFeedWorld, percentile, seconds, worldMemberId } from "./feed-world";

const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const LIMITS = [40, 400, 4000];
/** Posts are spread over the year before this moment; the feed is asked for at it. */
const NOW = new Date("2030-05-04T10:00:00Z");

const folder = join(tmpdir(), `jume-bench-feed-${POSTS}-${MEMBERS}-v1`);
const complete = join(folder, "complete");

async function main(): Promise<void> {
  if (process.env.BENCH_REBUILD === "1") rmSync(folder, { recursive: true, force: true });
  const cached = existsSync(complete);
  if (!cached) rmSync(folder, { recursive: true, force: true });
  const opened = performance.now();
  const db = await openDatabase({ dir: folder });
  await migrateToLatest(db);
  if (cached) console.log(`reusing ${folder} (opened in ${seconds(opened)})`);
  else {
    const started = performance.now();
    console.log(`in ${folder}`);
    await buildFeedWorld(db, { posts: POSTS, members: MEMBERS, now: NOW });
    writeFileSync(complete, new Date().toISOString());
    console.log(`built in ${seconds(started)}`);
  }

  const dataDir = mkdtempSync(join(tmpdir(), "jume-bench-feed-app-"));
  const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, "client") });
  const mailer = createMailer({ from: settings.mailFrom, outboxDir: settings.outboxDir });
  const app = buildApp({ db, settings, mailer, now: () => NOW });
  const cookieName = sessionCookieName(settings);

  // Viewers spread over the members, each following 96 members and asking 4.
  const viewers = Array.from({ length: RUNS }, (_, run) => {
    return worldMemberId(((run * 7919) % MEMBERS) + 1);
  });
  const cookies = await Promise.all(
    viewers.map(async (id) => `${cookieName}=${await createSession(db, id, NOW)}`),
  );

  async function feedReply(cookie: string, limit: number) {
    const response = await app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      payload: `limit=${limit}&page=followFeed&usr=&restraint=10000000000000&dir=5`,
    });
    return response.body;
  }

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

  const plan = await homeFeedQuery(db, viewers[0], 40, NOW).explain();
  const lines = plan.map((row) => String(Object.values(row)[0]));
  console.log(`\nEXPLAIN of the home feed query (limit 40), top line:\n  ${lines[0]}`);
  console.log(`the whole plan:\n${lines.map((line) => `    ${line}`).join("\n")}`);
  const usesIndex = lines.some((line) => line.includes("posts_author_published"));
  const scansPosts = lines.some((line) => /Seq Scan on posts\b/.test(line));
  console.log(
    `posts read through posts_author_published: ${usesIndex ? "yes" : "NO"}; ` +
      `sequential scan of posts: ${scansPosts ? "YES" : "no"}`,
  );

  await app.close();
  mailer.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
