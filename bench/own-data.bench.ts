// The archive and the erasure of a large account: how long each takes, the server's peak memory
// (RSS) while the archive is written, and the p99 of other members' home feeds during each
// against a quiet server.
//   BENCH_OWN_POSTS (10,000), BENCH_OWN_PHOTOS (2,000), BENCH_OWN_PHOTO_KB (100)

import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { encodeCommand } from "../protocol/commands";
import { migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { POST_PHOTO_FOLDER } from "../server/media/store";
import { archivesDir, archiveToFile } from "../server/own-data/archives";
import { eraseMember } from "../server/own-data/erase";
import { readSettings } from "../server/settings";
import { benchApp, medianAndP99, seconds } from "./harness";
import { memberId, NOW } from "./world";

/**
 * Times two heavy jobs on one big account while other members keep reading their feeds. Everything
 * runs in this one process: the app, the embedded database, the readers and both jobs. The same
 * feed loop runs three times, against a plain timer, the archive and the erasure, so the three
 * reports compare directly. The archive must come before the erasure, which takes away the data it
 * reads.
 */
const POSTS = Number(process.env.BENCH_OWN_POSTS ?? 10_000);
const PHOTOS = Number(process.env.BENCH_OWN_PHOTOS ?? 2_000);
const PHOTO_KB = Number(process.env.BENCH_OWN_PHOTO_KB ?? 100);
const READERS = 20;
const MEMBERS = 200;

const dataDir = mkdtempSync(join(tmpdir(), "jume-bench-own-data-"));
const settings = readSettings({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, "client") });
const db = await openEmbeddedDatabase(dataDir);
await migrateToLatest(db);

/**
 * Member 0 is the big account; the others are 1 to 199. The ids spelled out in the SQL below must
 * match the form memberId gives, or sign-in and the two jobs would name members that don't exist.
 */
const big = memberId(0);
const built = performance.now();
await sql`insert into members (id, kind, first_name, last_name)
  select 'm' || lpad(i::text, 19, '0'), 'person', 'Member', i::text
  from generate_series(0, ${MEMBERS - 1}) i`.execute(db);
await sql`insert into accounts (member_id, email, password_hash, status)
  select id, id || '@bench.test', 'x', 'active' from members`.execute(db);
// Hashing the ordered pair picks about a quarter of the 39,800 possible follows, and the same ones
// on each run.
await sql`insert into follows (follower_id, followed_id)
  select a.id, b.id from members a join members b on a.id <> b.id
  where (hashtext(a.id || b.id) % 4) = 0`.execute(db);
// The first PHOTOS posts name a photo: the letter b, 23 digits and .png. The loop that writes the
// files below must build the same names.
await sql`insert into posts (id, author_id, kind, comment, photo, created_at, published_at)
  select 'b' || lpad(i::text, 19, '0'), ${big}, 'norm', repeat('a comment of the big account ', 4),
    case when i < ${PHOTOS} then 'b' || lpad(i::text, 23, '0') || '.png' else '' end,
    ${NOW}::timestamptz - i * interval '1 minute', ${NOW}::timestamptz - i * interval '1 minute'
  from generate_series(0, ${POSTS - 1}) i`.execute(db);
// The authors cycle through members 1 to 199, never the big account. Both ends of the series
// count, so this makes 20,001 posts.
await sql`insert into posts (id, author_id, kind, comment, created_at, published_at)
  select 'o' || lpad(i::text, 19, '0'), 'm' || lpad((1 + i % ${MEMBERS - 1})::text, 19, '0'), 'norm',
    'others', ${NOW}::timestamptz - i * interval '3 minute', ${NOW}::timestamptz - i * interval '3 minute'
  from generate_series(0, 20000) i`.execute(db);
// Masking with 1023 keeps a negative hash from giving a negative member number. A masked value of
// 1023 leaves 28 after the remainder by 199, so member 29 likes the post.
await sql`insert into likes (post_id, member_id)
  select p.id, 'm' || lpad((1 + (hashtext(p.id) & 1023) % ${MEMBERS - 1})::text, 19, '0')
  from posts p where p.author_id = ${big}`.execute(db);
const photos = join(settings.imagesDir, POST_PHOTO_FOLDER);
mkdirSync(photos, { recursive: true });
/**
 * Random bytes hardly compress, so the archive has to carry the photos at nearly full size: about
 * 195 MB by default.
 */
const photoBytes = randomBytes(PHOTO_KB * 1024);
for (let i = 0; i < PHOTOS; i++) {
  writeFileSync(join(photos, `b${String(i).padStart(23, "0")}.png`), photoBytes);
}
console.log(`built ${POSTS} posts, ${PHOTOS} photos of ${PHOTO_KB} KB in ${seconds(built)}`);

const app = benchApp(db, NOW);
const readers = await Promise.all(
  Array.from({ length: READERS }, (_, i) => app.signIn(memberId(1 + i))),
);
const feed = encodeCommand(5, { limit: "40", page: "0", usr: "", restraint: "" });

/** Others' home feeds, one after another from each reader, until `done` settles. */
async function feedTimes(done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  done.finally(() => {
    finished = true;
  });
  const times: number[] = [];
  await Promise.all(
    readers.map(async (cookie) => {
      // The flag is looked at only between requests, so a feed under way when the job settles
      // still finishes and is counted.
      while (!finished) {
        const started = performance.now();
        await app.command(cookie, feed);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

function report(label: string, times: number[]) {
  const { median, p99 } = medianAndP99([...times].sort((a, b) => a - b));
  console.log(
    `${label}: ${times.length} feeds, median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
  );
}

// The baseline: the same readers for three seconds with no job beside them.
report("quiet", await feedTimes(new Promise((resolve) => setTimeout(resolve, 3000))));

let peakRss = process.memoryUsage().rss;
const rssBefore = peakRss;
/**
 * Samples the memory of the whole process every 20 ms, so a shorter peak can slip between two
 * samples.
 */
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);
const archiveStarted = performance.now();
/**
 * Left unawaited so that the feeds run beside it; the loop ends when this promise settles, and the
 * file name is picked up afterwards.
 */
const archive = archiveToFile(db, big, settings, { now: NOW });
const duringArchive = await feedTimes(archive);
const archiveName = await archive;
clearInterval(sampler);
const size = statSync(join(archivesDir(settings), archiveName)).size;
console.log(
  `archive: ${seconds(archiveStarted)}, ${(size / 2 ** 20).toFixed(0)} MB, RSS ${(rssBefore / 2 ** 20).toFixed(0)} MB before, peak ${(peakRss / 2 ** 20).toFixed(0)} MB`,
);
report("during the archive", duringArchive);

/**
 * The printed duration also includes the last feeds still under way when the erasure settles.
 */
const eraseStarted = performance.now();
const erasure = eraseMember(db, settings, big, NOW);
const duringErasure = await feedTimes(erasure);
await erasure;
console.log(`erasure: ${seconds(eraseStarted)}`);
report("during the erasure", duringErasure);

await app.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
