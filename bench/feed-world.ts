// A feed world for the benchmarks, made straight in the database: members (every tenth a place,
// every twentieth account private), a hundred follows each, posts spread over the year before
// `now` with tags, comments, photos and likes.

import { sql } from "kysely";
import type { Db } from "../server/db/database";

export interface FeedWorldSize {
  posts: number;
  members: number;
  /** Posts are spread over the year before this moment. */
  now: Date;
}

/** The id of the i-th member of the world, counted from 1. */
export function worldMemberId(i: number): string {
  return `m${String(i).padStart(19, "0")}`;
}

const memberId = (i: string) => sql`'m' || lpad((${sql.raw(i)})::text, 19, '0')`;

export function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

export async function step(label: string, run: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  process.stdout.write(`  ${label} ... `);
  await run();
  console.log(seconds(started));
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function buildFeedWorld(db: Db, size: FeedWorldSize): Promise<void> {
  const { posts: POSTS, members: MEMBERS, now: NOW } = size;
  const FOLLOWS_EACH = Math.min(100, MEMBERS - 1);
  const LIKES = POSTS;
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
