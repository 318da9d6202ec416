// Which places are busy now: the "juming" mark of the feed and the nearby list's "now".

import { sql } from "kysely";
import type { Db } from "./database";

export const BUSY_WINDOW_MS = 3 * 60 * 60 * 1000;
export const BUSY_MIN_POSTS = 3;

/**
 * The places among `placeIds` that are busy now: at least 3 posts published there in the last
 * 3 hours. A follow post names a member, not a visit, so it does not count.
 */
export async function busyPlaces(
  db: Db,
  placeIds: readonly string[],
  now: Date,
): Promise<Set<string>> {
  if (placeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom("posts")
    .select("placeId")
    .where(sql<boolean>`place_id = any(${[...new Set(placeIds)]})`)
    .where("kind", "!=", "foll")
    .where("publishedAt", ">", new Date(now.getTime() - BUSY_WINDOW_MS))
    .where("publishedAt", "<=", now)
    .groupBy("placeId")
    .having(sql<number>`count(*)`, ">=", BUSY_MIN_POSTS)
    .execute();
  return new Set(rows.map((row) => row.placeId).filter((id) => id !== null));
}
