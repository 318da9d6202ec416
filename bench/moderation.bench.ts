// Moderation on the embedded database: the first page of the queue (command 40) with 10,000 open
// reports over 100,000 posts, in-process through the app (goal: p99 at most 50 ms); then the
// suspension of a member with 10,000 posts and 10,000 followers (command 41), which takes effect
// for every reader at once without touching the posts: a follower's home feed before, during and
// after its lifting (command 42).
//
//   npx tsx bench/moderation.bench.ts
//   BENCH_REPORTS=1000 BENCH_POSTS=10000 BENCH_MEMBERS=2000 npx tsx bench/moderation.bench.ts   (quick)

import { sql } from "kysely";
import { encodeCommand } from "../protocol/commands";
import { parseJsonList } from "../protocol/lists";
import type { QueueReply } from "../protocol/moderation";
import type { PostRecord } from "../protocol/records";
import type { Db } from "../server/db/database";
import { queueQuery } from "../server/db/moderation";
import { benchApp, medianAndP99, planLines, step } from "./harness";
import {
  benchDatabase,
  buildFeedWorld,
  memberId,
  memberIdSql,
  NOW,
  numberedId,
  numberedIdSql,
} from "./world";

/**
 * Builds one large world, then measures two things in it through a single app. First it repeats
 * the queue command and prints its times, what the last reply held and the query plan. Then it
 * reads one follower's feed three times over: before a suspension, while it holds and after it is
 * lifted. The steps share the database and depend on their order, since each feed round counts the
 * posts that the command before it left visible.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 10_000);
const STAR_POSTS = Number(process.env.BENCH_STAR_POSTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const MODERATOR = memberId(1);
const STAR = numberedId("s", 1);
const REASON = "Spam links are not allowed on Jume.";

/**
 * Fills the database in dependent steps: the reports join the posts made by the feed world, and
 * the accounts, follows and posts of the star refer to the member row inserted first.
 */
async function build(db: Db): Promise<void> {
  await buildFeedWorld(db, { posts: POSTS, members: MEMBERS, now: NOW });
  // Reporters run from member 2 to MEMBERS, so the moderator, member 1, reports nothing. Stepping
  // by 7919 scatters the reported posts: with 100,000 posts, report 1 takes post 7920 and report
  // 13 takes post 2948. Report 1 is the oldest and the last one is dated NOW.
  await step(`${REPORTS} open reports, each of a post`, () =>
    sql`insert into reports (reporter_id, reported_id, post_id, reason, created_at, updated_at)
        select ${memberIdSql(`(r % ${MEMBERS - 1}) + 2`)}, posts.author_id, posts.id,
               'Report number ' || r, ${NOW}::timestamptz - (${REPORTS} - r) * interval '1 minute',
               ${NOW}::timestamptz
        from generate_series(1, ${REPORTS}) as r
        join posts on posts.id = ${numberedIdSql("p", `(r * 7919) % ${POSTS} + 1`)}
        on conflict do nothing`.execute(db),
  );
  // Post j is dated j times ten minutes before NOW, so 10,000 posts reach back about 69 days. The
  // places cycle through 40 members: j = 39 gives number 400 and j = 40 gives number 10.
  await step(`a member with ${STAR_POSTS} posts and ${MEMBERS} followers`, async () => {
    await sql`insert into members (id, kind, first_name, last_name)
              values (${STAR}, 'person', 'Stella', 'Star')`.execute(db);
    await sql`insert into accounts (member_id, email, password_hash, status)
              values (${STAR}, 'star@bench.example', 'none', 'active')`.execute(db);
    await sql`insert into follows (follower_id, followed_id, status)
              select ${memberIdSql("i")}, ${STAR}, 'following'
              from generate_series(1, ${MEMBERS}) as i`.execute(db);
    await sql`insert into posts (id, author_id, kind, place_id, created_at, published_at)
              select ${numberedIdSql("s", "j")}, ${STAR}, 'norm', ${memberIdSql("(j % 40 + 1) * 10")},
                     at, at
              from (select j, ${NOW}::timestamptz - j * interval '10 minutes' as at
                    from generate_series(1, ${STAR_POSTS}) as j) as spread`.execute(db);
  });
  await sql`update accounts set role = 'moderator' where member_id = ${MODERATOR}`.execute(db);
  // Gives the planner statistics on the rows just loaded in bulk; without them the plans and times
  // below could rest on default estimates.
  await step("analyze", () => sql`analyze`.execute(db));
}

function figures(times: number[]): string {
  const { median, p99 } = medianAndP99(times);
  return `median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`;
}

/**
 * Hands the value back beside the time, so callers can parse a reply after the clock has stopped.
 * A rejected run passes its error on and yields no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

async function main(): Promise<void> {
  // The name carries each size that shapes the data, so worlds of different sizes never share one.
  // BENCH_RUNS is left out because it changes only the measuring.
  const db = await benchDatabase(
    `jume-bench-moderation-${POSTS}-${MEMBERS}-${REPORTS}-${STAR_POSTS}-v1`,
    build,
  );
  const app = benchApp(db, NOW);
  try {
    const moderator = await app.signIn(MODERATOR);
    const queue = encodeCommand(40, { after: "" });
    // Counted from the table rather than taken from REPORTS, because the join and the conflict
    // clause in the build can leave fewer rows than were asked for.
    const open = await db
      .selectFrom("reports")
      .select(sql<number>`count(*)::int`.as("open"))
      .where("reviewedAt", "is", null)
      .executeTakeFirstOrThrow();
    console.log(`\nthe queue's first page, ${open.open} open reports (${RUNS} runs)`);
    // Five unmeasured calls keep first-use costs out of the figures.
    for (let i = 0; i < 5; i++) await app.command(moderator, queue);
    const times: number[] = [];
    let reply: QueueReply | undefined;
    for (let i = 0; i < RUNS; i++) {
      const run = await timed(() => app.command(moderator, queue));
      times.push(run.ms);
      reply = JSON.parse(run.value) as QueueReply;
    }
    const posts = reply?.reports.reduce((sum, report) => sum + report.posts.length, 0) ?? 0;
    console.log(`  command 40: ${figures(times)} (goal: p99 at most 50 ms)`);
    console.log(`  ${reply?.reports.length ?? 0} reports with ${posts} posts beside them`);
    console.log("  plan of the page's statement:");
    for (const line of await planLines(queueQuery(db, "", NOW))) console.log(`    ${line}`);

    // A follower's home feed shows the star's posts until the suspension, and again after it.
    const follower = await app.signIn(memberId(2));
    const feed = encodeCommand(5, {
      limit: "40",
      page: "followFeed",
      usr: "",
      restraint: "10000000000000",
    });
    // Sends the feed command 20 times in a row and keeps every time, but the number of the star's
    // posts comes from the last reply alone.
    const starPosts = async () => {
      const times: number[] = [];
      let shown = 0;
      for (let i = 0; i < 20; i++) {
        const run = await timed(() => app.command(follower, feed));
        times.push(run.ms);
        shown = parseJsonList<PostRecord>(run.value).filter((post) => post.poster === STAR).length;
      }
      return { times, shown };
    };
    // Removes any suspension of the star already in the table, so that the first round measures an
    // unsuspended member.
    await sql`delete from suspensions where member_id = ${STAR}`.execute(db);
    // Command 41 acts on a report by its id, and the bulk reports cover only posts numbered with
    // "p", none of them the star's. This one names the member and no post.
    const report = await db
      .insertInto("reports")
      .values({
        reporterId: memberId(3),
        reportedId: STAR,
        postId: null,
        reason: "Posts every ten minutes.",
        createdAt: NOW,
        updatedAt: NOW,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    console.log(`\na suspension of a member with ${STAR_POSTS} posts and ${MEMBERS} followers`);
    const before = await starPosts();
    const suspend = await timed(() =>
      app.command(
        moderator,
        encodeCommand(41, {
          report: String(report.id),
          action: "suspend",
          reason: REASON,
          post: "",
          days: "7",
        }),
      ),
    );
    // Read as soon as the command has answered, with no pause, so an effect that came late would
    // show as posts still counted here.
    const during = await starPosts();
    const lift = await timed(() =>
      app.command(moderator, encodeCommand(42, { member: STAR, reason: REASON })),
    );
    const after = await starPosts();
    console.log(`  command 41 (suspend): ${suspend.ms.toFixed(1)} ms, answered "${suspend.value}"`);
    console.log(`  command 42 (lift): ${lift.ms.toFixed(1)} ms, answered "${lift.value}"`);
    for (const [when, seen] of [
      ["before", before],
      ["suspended", during],
      ["lifted", after],
    ] as const) {
      // The 40 in this text repeats the limit in the feed command; change both together.
      console.log(
        `  a follower's home feed ${when} (20 runs): ${figures(seen.times)}, ${seen.shown} of its 40 posts by the member`,
      );
    }
  } finally {
    // The app closes first because it still uses the database. Both steps also run when a command
    // above throws.
    await app.close();
    await db.destroy();
  }
}

await main();
