// Which places are busy now: the "juming" mark of the feed and the nearby list's "now".

import { type Expression, expressionBuilder, type RawBuilder, sql } from "kysely";
import type { Db } from "./database";
import type { Database } from "./tables";

export const BUSY_WINDOW_MS = 3 * 60 * 60 * 1000;
export const BUSY_MIN_POSTS = 3;

const eb = expressionBuilder<Database>();

/**
 * The place is busy now: at least 3 posts published there in the last 3 hours. A follow post
 * names a member, not a visit, so it does not count. Reads at most 3 index entries.
 */
export function isBusy(place: Expression<string | null>, now: Date): RawBuilder<boolean> {
  const recent = eb
    .selectFrom("posts as recent")
    .select(eb.lit(1).as("one"))
    .where("recent.placeId", "=", place)
    .where("recent.kind", "!=", "foll")
    .where("recent.publishedAt", ">", new Date(now.getTime() - BUSY_WINDOW_MS))
    .where("recent.publishedAt", "<=", now)
    .limit(BUSY_MIN_POSTS);
  return sql<boolean>`(select count(*) from ${recent.as("recent")}) >= ${sql.lit(BUSY_MIN_POSTS)}`;
}

/** The places among `placeIds` that are busy now. */
export async function busyPlaces(
  db: Db,
  placeIds: readonly string[],
  now: Date,
): Promise<Set<string>> {
  if (placeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("members")
    .select("members.id")
    .where(sql<boolean>`members.id = any(${[...new Set(placeIds)]})`)
    .where(isBusy(sql.ref<string>("members.id"), now))
    .execute();
  return new Set(rows.map((row) => row.id));
}
