// Timelines on the large embedded database: command 31 "timeline" for a member with 100,000
// followers who follows 1,000 members (latency in-process through the app, and the reply's
// size), then the timeline's posts (command 5 with `usr`) against the home feed at each limit.
//
//   npx tsx bench/timeline.bench.ts
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000 npx tsx bench/timeline.bench.ts   (a quick run)
//
// The million posts are the feed world of world.ts. The member and its followers are added for
// the run and removed after it, so that the database stays as the other benchmarks know it.

import { sql } from "kysely";
import { parseJsonList } from "../protocol/lists";
import type { TimelineRecord } from "../protocol/records";
import type { Db } from "../server/db/database";
import { benchApp, medianAndP99, step } from "./harness";
import {
  feedWorldSize,
  memberId,
  memberIdSql,
  NOW,
  numberedId,
  numberedIdSql,
  openFeedWorld,
} from "./world";

const SIZE = feedWorldSize();
const MEMBERS = SIZE.members;
const FOLLOWERS = Number(process.env.BENCH_FOLLOWERS ?? 100_000);
/**
 * Capped at the size of the world, because addStar follows members 1 to FOLLOWING by number and
 * each of them has to exist.
 */
const FOLLOWING = Math.min(1_000, MEMBERS);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const LIMITS = [40, 400, 4000];
/**
 * The prefixes "s" and "f" keep the added rows apart from the world's own "m" members and "p"
 * posts, which is how removeStar can find them again.
 */
const STAR = numberedId("s", 1);
const fanId = (i: string) => numberedIdSql("f", i);

/**
 * Matches fans by the shape of their id, not by FOLLOWERS, so fans left by a run with another
 * BENCH_FOLLOWERS go too. Only members is named here: what addStar puts in the other tables goes
 * only if the schema cascades the delete.
 */
async function removeStar(db: Db): Promise<void> {
  await sql`delete from members where id = ${STAR} or id ~ '^f[0-9]{19}$'`.execute(db);
}

async function addStar(db: Db): Promise<void> {
  console.log(`adding a member with ${FOLLOWERS} followers who follows ${FOLLOWING}`);
  await step("the member, its tags and about text", async () => {
    await sql`insert into members (id, kind, first_name, last_name, about)
              values (${STAR}, 'person', 'Stella', 'Star', 'Out every night.')`.execute(db);
    await sql`insert into accounts (member_id, email, password_hash, status)
              values (${STAR}, 'star@bench.example', 'none', 'active')`.execute(db);
    await sql`insert into profile_tags (member_id, tag)
              select ${STAR}, 'tag ' || i from generate_series(1, 5) as i`.execute(db);
  });
  await step(`${FOLLOWERS} followers`, async () => {
    await sql`insert into members (id, kind, first_name, last_name)
              select ${fanId("i")}, 'person', 'Fan', 'Number ' || i
              from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
    await sql`insert into accounts (member_id, email, password_hash, status)
              select ${fanId("i")}, 'fan' || i || '@bench.example', 'none', 'active'
              from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
    // Each follow is a minute older than the one before, so ordering by time has no ties: fan 1
    // followed at 09:59 on the day of NOW, fan 100,000 about 69 days earlier.
    await sql`insert into follows (follower_id, followed_id, status, created_at)
              select ${fanId("i")}, ${STAR}, 'following', ${NOW}::timestamptz - i * interval '1 minute'
              from generate_series(1, ${FOLLOWERS}) as i`.execute(db);
  });
  await step(`${FOLLOWING} followed and 300 posts`, async () => {
    await sql`insert into follows (follower_id, followed_id, status)
              select ${STAR}, ${memberIdSql("i")}, 'following'
              from generate_series(1, ${FOLLOWING}) as i`.execute(db);
    // The places cycle through members 10, 20 up to 400, as every tenth member of the world is a
    // place: j = 1 gives 20, j = 39 gives 400, j = 40 gives 10. That makes 7 or 8 posts at each of
    // 40 places, one post an hour over 12.5 days.
    await sql`insert into posts (id, author_id, kind, place_id, created_at, published_at)
              select ${numberedIdSql("s", "j")}, ${STAR}, 'norm',
                     ${memberIdSql("(j % 40 + 1) * 10")}, at, at
              from (select j, ${NOW}::timestamptz - j * interval '1 hour' as at
                    from generate_series(1, 300) as j) as spread`.execute(db);
  });
  // Refreshes the planner's statistics after the bulk inserts, so that queries are planned for the
  // rows now there.
  await step("analyze", () => sql`analyze`.execute(db));
}

function figures(times: number[]): { median: string; p99: string } {
  const { median, p99 } = medianAndP99(times);
  return { median: median.toFixed(1), p99: p99.toFixed(1) };
}

async function main(): Promise<void> {
  const db = await openFeedWorld(SIZE);
  // Clears what an interrupted run may have left; otherwise addStar would insert the same ids
  // again.
  await removeStar(db);
  await addStar(db);
  const bench = benchApp(db, NOW);
  try {
    // A follower of the member, and a member who does not follow it.
    const fan = await bench.signIn(numberedId("f", 1));
    const stranger = await bench.signIn(memberId(MEMBERS));
    const timelineOfStar = (cookie: string) =>
      bench.command(cookie, `dir=31&type=timeline&user=${STAR}`);

    console.log(`\ncommand 31 "timeline", ${RUNS} runs per viewer (ms):`);
    console.log("viewer      median      p99   reply KB   followers   following   top places");
    for (const [label, cookie] of [
      ["follower", fan],
      ["stranger", stranger],
    ] as const) {
      // An untimed first call, so that the cost of a cold start stays out of the figures.
      await timelineOfStar(cookie);
      const times: number[] = [];
      let body = "";
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        body = await timelineOfStar(cookie);
        times.push(performance.now() - started);
      }
      // Size and counts come from the last run's reply, parsed outside the timing. The followers
      // and following fields are themselves JSON text, hence the second parse below.
      const record = JSON.parse(body) as TimelineRecord;
      const { median, p99 } = figures(times);
      const cells = [
        label.padEnd(8),
        median.padStart(9),
        p99.padStart(8),
        (Buffer.byteLength(body) / 1024).toFixed(0).padStart(10),
        String(JSON.parse(record.followers).length).padStart(11),
        String(JSON.parse(record.following).length).padStart(11),
        String(parseJsonList(record.jumes).length).padStart(12),
      ];
      console.log(cells.join(" "));
    }

    // Viewers and shown members spread over the members; private members are left out, as
    // their timelines answer at once.
    const spread = (run: number, step: number) => {
      // With 10,000 members and step 7919, run 1 lands on 7920, a multiple of 20 and so private,
      // and moves on to 7921. Step 104,729 gives 4730, a place that is kept. The modulo wraps the
      // last member round to 1.
      let i = ((run * step) % MEMBERS) + 1;
      while (i % 20 === 0) i = (i % MEMBERS) + 1;
      return i;
    };
    // Everyone signs in beforehand, so creating sessions is not timed.
    const viewers = await Promise.all(
      Array.from({ length: RUNS }, (_, run) => bench.signIn(memberId(spread(run, 7919)))),
    );
    // Paired with viewers by index. At run 0 both are member 1, who looks at their own timeline.
    const shown = Array.from({ length: RUNS }, (_, run) => memberId(spread(run, 104_729)));
    const places = shown.filter((id) => Number(id.slice(1)) % 10 === 0).length;
    // An empty `usr` asks for the viewer's home feed, any other value for that member's timeline.
    const page = (cookie: string, limit: number, usr: string) =>
      bench.command(
        cookie,
        `limit=${limit}&page=${usr === "" ? "followFeed" : "userTimeline"}&usr=${usr}` +
          "&restraint=10000000000000&dir=5",
      );

    console.log(
      `\ncommand 5, ${RUNS} timelines (${places} of places) against ${RUNS} home feeds (ms):`,
    );
    console.log(
      "limit   timeline median   timeline p99   posts   home median   home p99   posts   timeline p99 <= home p99",
    );
    for (const limit of LIMITS) {
      // Untimed warm-up of both pages at this limit. It reads the first three viewers, so
      // BENCH_RUNS must be at least 3.
      for (let run = 0; run < 3; run++) {
        await page(viewers[run], limit, shown[run]);
        await page(viewers[run], limit, "");
      }
      const timeline: number[] = [];
      const home: number[] = [];
      let timelinePosts = 0;
      let homePosts = 0;
      // Timeline and home feed alternate for the same viewer, so a slow spell weighs on both.
      // Parsing the reply falls inside both times.
      for (let run = 0; run < RUNS; run++) {
        let started = performance.now();
        timelinePosts += parseJsonList(await page(viewers[run], limit, shown[run])).length;
        timeline.push(performance.now() - started);
        started = performance.now();
        homePosts += parseJsonList(await page(viewers[run], limit, "")).length;
        home.push(performance.now() - started);
      }
      const t = figures(timeline);
      const h = figures(home);
      // The verdict compares the p99 values as printed, rounded to 0.1 ms: 12.34 against 12.31
      // counts as "yes".
      const cells = [
        String(limit).padEnd(5),
        t.median.padStart(17),
        t.p99.padStart(14),
        String(Math.round(timelinePosts / RUNS)).padStart(7),
        h.median.padStart(13),
        h.p99.padStart(10),
        String(Math.round(homePosts / RUNS)).padStart(7),
        (Number(t.p99) <= Number(h.p99) ? "yes" : "NO").padStart(26),
      ];
      console.log(cells.join(" "));
    }
  } finally {
    // The app closes before its data is taken away, and the database goes last because removeStar
    // still needs it. This also runs when a measurement throws, since later runs reuse the same
    // world.
    await bench.close();
    await removeStar(db);
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
