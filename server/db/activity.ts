// Which places are busy now: the "juming" mark of the feed and the nearby list's "now".

import { type Expression, type RawBuilder, sql } from "kysely";
import type { Db } from "./database";
import { notRemoved } from "./moderation-visibility";

export const BUSY_WINDOW_MS = 3 * 60 * 60 * 1000;
export const BUSY_MIN_POSTS = 3;

/** Published after `after`, up to and including `until`. */
export interface TimeWindow {
  after: Date;
  until: Date;
}

/** The last 3 hours up to `now`. */
export function busyWindow(now: Date): TimeWindow {
  return { after: new Date(now.getTime() - BUSY_WINDOW_MS), until: now };
}

/**
 * The posts that count as visits of their place, published within any of the windows. A follow
 * post names a member, not a visit, so it does not count.
 */
export function visitsIn(db: Db, windows: readonly TimeWindow[]) {
  return db
    .selectFrom("posts")
    .where("posts.kind", "!=", "foll")
    .where("posts.placeId", "is not", null)
    .where(notRemoved())
    .where((post) =>
      post.or(
        windows.map(({ after, until }) =>
          post.and([post("posts.publishedAt", ">", after), post("posts.publishedAt", "<=", until)]),
        ),
      ),
    );
}

/**
 * The place is busy now: at least 3 visits published there in the last 3 hours. Reads at most 3
 * index entries; `place` comes from a table other than `posts`, or from `posts` under an alias.
 */
export function isBusy(db: Db, place: Expression<string | null>, now: Date): RawBuilder<boolean> {
  const recent = visitsIn(db, [busyWindow(now)])
    .select(sql.lit(1).as("one"))
    .where("posts.placeId", "=", place)
    .limit(BUSY_MIN_POSTS);
  return sql<boolean>`(select count(*) from ${recent.as("recent")}) >= ${sql.lit(BUSY_MIN_POSTS)}`;
}

/**
 * The places among `placeIds` that are busy now: at least 3 visits published there in the last
 * 3 hours.
 */
export async function busyPlaces(
  db: Db,
  placeIds: readonly string[],
  now: Date,
): Promise<Set<string>> {
  if (placeIds.length === 0) return new Set();
  const rows = await visitsIn(db, [busyWindow(now)])
    .select("posts.placeId")
    .where(sql<boolean>`place_id = any(${[...new Set(placeIds)]})`)
    .groupBy("posts.placeId")
    .having(sql<number>`count(*)`, ">=", BUSY_MIN_POSTS)
    .execute();
  return new Set(rows.map((row) => row.placeId).filter((id) => id !== null));
}
