// The worlds the database benchmarks measure in, made straight in the database: numbered ids,
// places around Lisbon, the feed world (members, follows, blocks, posts with tags and likes), and
// embedded databases built once per name and migration set, then reused by later runs.
//
//   BENCH_POSTS=100000 BENCH_MEMBERS=2000   a smaller, quicker feed world

import { createHash } from "node:crypto";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RawBuilder, sql } from "kysely";
import { type Db, migrateToLatest } from "../server/db/database";
import { openEmbeddedDatabase } from "../server/db/embedded-database";
import { migrations } from "../server/db/migrations/index";
import { seconds, step } from "./harness";

/** The moment the worlds are built for and asked at. */
export const NOW = new Date("2030-05-04T10:00:00Z");

/** The 20-character id of number `n` under `prefix`, as the builders make them. */
export function numberedId(prefix: string, n: number): string {
  return `${prefix}${String(n).padStart(19, "0")}`;
}

/** The same id made in SQL from the expression `n`. */
export function numberedIdSql(prefix: string, n: string): RawBuilder<string> {
  return sql<string>`${sql.lit(prefix)} || lpad((${sql.raw(n)})::text, 19, '0')`;
}

/** The i-th member of a world, counted from 1. */
export const memberId = (i: number) => numberedId("m", i);
export const memberIdSql = (i: string) => numberedIdSql("m", i);
export const postIdSql = (j: string) => numberedIdSql("p", j);

// About 55 km by 45 km around Lisbon.
const AREA = { south: 38.5, north: 38.9, west: -9.5, east: -8.98 };

/** A position anywhere in the area the places are spread over. */
export function randomPosition(): { latitude: number; longitude: number } {
  return {
    latitude: AREA.south + Math.random() * (AREA.north - AREA.south),
    longitude: AREA.west + Math.random() * (AREA.east - AREA.west),
  };
}

/**
 * Fills in the names search reads for members inserted in bulk. The bench names are plain ASCII,
 * so lower() folds them as the server does.
 */
export function fillSearchNames(db: Db): Promise<unknown> {
  return sql`update members set search_name = lower(btrim(case when kind = 'person'
        then first_name || ' ' || last_name else organization end))
      where search_name = ''`.execute(db);
}

/** `count` places named "Place i", spread at random over the area, with ids made by `id`. */
export async function addPlaces(
  db: Db,
  count: number,
  id: (i: string) => RawBuilder<string>,
): Promise<void> {
  await sql`insert into members (id, kind, organization, latitude, longitude)
      select ${id("i")}, 'place', 'Place ' || i,
             ${AREA.south}::float8 + random() * ${AREA.north - AREA.south}::float8,
             ${AREA.west}::float8 + random() * ${AREA.east - AREA.west}::float8
      from generate_series(1, ${count}::int) as i`.execute(db);
  await fillSearchNames(db);
}

// Another set of migrations makes another database: a folder migrated further would refuse to
// open with fewer migrations.
const schema = createHash("sha256")
  .update(Object.keys(migrations).join())
  .digest("hex")
  .slice(0, 8);

/**
 * The app's own database server in a folder under the system's temporary folder named after
 * `name` and the migrations: built by `build` the first time, reused by later runs;
 * BENCH_REBUILD=1 builds it again.
 */
export async function benchDatabase(name: string, build: (db: Db) => Promise<void>): Promise<Db> {
  const folder = join(tmpdir(), `${name}-postgres-${schema}`);
  const complete = join(folder, "complete");
  if (process.env.BENCH_REBUILD === "1") rmSync(folder, { recursive: true, force: true });
  const cached = existsSync(complete);
  if (!cached) rmSync(folder, { recursive: true, force: true });
  const opened = performance.now();
  const db = await openEmbeddedDatabase(folder);
  await migrateToLatest(db);
  if (cached) console.log(`reusing ${folder} (opened in ${seconds(opened)})`);
  else {
    const started = performance.now();
    console.log(`building in ${folder}`);
    await build(db);
    writeFileSync(complete, new Date().toISOString());
    console.log(`built in ${seconds(started)}`);
  }
  return db;
}

export interface FeedWorldSize {
  posts: number;
  members: number;
  /** Posts are spread over the year before this moment. */
  now: Date;
}

/** The large feed world the query benchmarks share: a million posts, 10,000 members, at NOW. */
export function feedWorldSize(): FeedWorldSize {
  return {
    posts: Number(process.env.BENCH_POSTS ?? 1_000_000),
    members: Number(process.env.BENCH_MEMBERS ?? 10_000),
    now: NOW,
  };
}

/** The feed world of that size, built first if no earlier run left it. */
export function openFeedWorld(size: FeedWorldSize): Promise<Db> {
  return benchDatabase(`jume-bench-feed-${size.posts}-${size.members}-v1`, (db) =>
    buildFeedWorld(db, size),
  );
}

/**
 * Members (every tenth a place, every twentieth account private), a hundred follows each, posts
 * spread over the year before `now` with tags, comments, photos and likes.
 */
export async function buildFeedWorld(db: Db, size: FeedWorldSize): Promise<void> {
  const { posts: POSTS, members: MEMBERS, now } = size;
  const FOLLOWS_EACH = Math.min(100, MEMBERS - 1);
  const LIKES = POSTS;
  console.log(`building ${POSTS} posts, ${MEMBERS} members`);
  await sql`select setseed(0.42)`.execute(db);
  await step(`${MEMBERS} members`, () =>
    sql`insert into members (id, kind, first_name, last_name, organization, latitude, longitude)
        select ${memberIdSql("i")},
               case when i % 10 = 0 then 'place' else 'person' end,
               case when i % 10 = 0 then '' else 'First' || i end,
               case when i % 10 = 0 then '' else 'Last' || i end,
               case when i % 10 = 0 then 'Place ' || i else '' end,
               38.7 + random() * 0.1, -9.2 + random() * 0.1
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  await step("search names", () => fillSearchNames(db));
  await step("accounts", () =>
    sql`insert into accounts (member_id, email, password_hash, status, is_private)
        select ${memberIdSql("i")}, 'bench' || i || '@bench.example', 'none', 'active', i % 20 = 0
        from generate_series(1, ${MEMBERS}) as i`.execute(db),
  );
  // Member i follows i + 97k (k = 1..100): no one follows themselves, no pair twice; every
  // 25th is a request.
  await step(`${MEMBERS * FOLLOWS_EACH} follows`, () =>
    sql`insert into follows (follower_id, followed_id, status)
        select ${memberIdSql("i")}, ${memberIdSql(`(i - 1 + k * 97) % ${MEMBERS} + 1`)},
               case when k % 25 = 0 then 'requested' else 'following' end
        from generate_series(1, ${MEMBERS}) as i, generate_series(1, ${FOLLOWS_EACH}) as k`.execute(
      db,
    ),
  );
  await step("blocks", () =>
    sql`insert into blocks (blocker_id, blocked_id)
        select ${memberIdSql("i")}, ${memberIdSql(`(i + 96) % ${MEMBERS} + 1`)}
        from generate_series(1, ${MEMBERS}, 50) as i`.execute(db),
  );
  await step(`${POSTS} posts`, () =>
    sql`insert into posts (id, author_id, kind, place_id, comment, photo, loaded, latitude,
                           longitude, created_at, published_at)
        select ${postIdSql("j")},
               ${memberIdSql(`floor(random() * ${MEMBERS})::int + 1`)},
               case when j % 10 = 0 then 'jume' else 'norm' end,
               ${memberIdSql(`(floor(random() * ${Math.floor(MEMBERS / 10)})::int + 1) * 10`)},
               case when j % 3 = 0 then 'A comment on post ' || j else '' end,
               case when j % 5 = 0 then 'photo' || j || '.png' else '' end,
               j % 7 = 0, 38.7, -9.2, at, at
        from (select j, ${now}::timestamptz - random() * interval '365 days' as at
              from generate_series(1, ${POSTS}) as j) as spread`.execute(db),
  );
  await step("tags", () =>
    sql`insert into post_tags (post_id, member_id, position)
        select ${postIdSql("j")}, ${memberIdSql(`(j * 31 + t) % ${MEMBERS} + 1`)}, t
        from generate_series(4, ${POSTS}, 4) as j, generate_series(1, 2) as t`.execute(db),
  );
  await step(`${LIKES} likes`, () =>
    sql`insert into likes (post_id, member_id)
        select ${postIdSql(`floor(random() * ${POSTS})::int + 1`)},
               ${memberIdSql(`floor(random() * ${MEMBERS})::int + 1`)}
        from generate_series(1, ${LIKES})
        on conflict do nothing`.execute(db),
  );
  await step("analyze", () => sql`analyze`.execute(db));
}

/**
 * `count` people with active accounts, numbered under `prefix` and named "Fan i", who all follow
 * `followedId`: a member with a following as large as a public figure's.
 */
export async function addFollowers(
  db: Db,
  followedId: string,
  count: number,
  prefix = "f",
): Promise<void> {
  const fanId = numberedIdSql(prefix, "i");
  await sql`insert into members (id, kind, first_name, last_name, birth_year)
            select ${fanId}, 'person', 'Fan', i::text, 1990
            from generate_series(1, ${count}::int) as i`.execute(db);
  await sql`insert into accounts (member_id, email, password_hash, status)
            select ${fanId}, ${prefix} || i || '@fans.bench.example', 'none', 'active'
            from generate_series(1, ${count}::int) as i`.execute(db);
  await sql`insert into follows (follower_id, followed_id, status)
            select ${fanId}, ${followedId}, 'following'
            from generate_series(1, ${count}::int) as i`.execute(db);
}
