// Busy places near a position: the places within the radius, ranked by their visits in a set of
// time windows, with the number of posts, people and likes there. Only counts leave this module:
// nothing says who posted, so private members' visits count without showing.

import { sql } from "kysely";
import { type TimeWindow, visitsIn } from "./activity";
import type { Db } from "./database";
import { openPlace, type Position, placesNearQuery } from "./places";

export const NEARBY_RADIUS_M = 10_000;
export const NEARBY_ROWS = 20;
/** This weekday today and on the seven before it. */
export const WEEKDAYS_COUNTED = 8;

export interface PlaceActivity {
  id: string;
  name: string;
  posts: number;
  /** The people who posted there or were tagged there. */
  people: number;
  likes: number;
}

const count = sql<number>`count(*)::int`;

/**
 * The places within the radius with at least `minPosts` visits in the windows, the busiest first
 * (posts, then people, then likes), at most NEARBY_ROWS. The places come from the spatial index,
 * their visits from the index of visits by publication time.
 */
export async function placeActivityNear(
  db: Db,
  position: Position,
  windows: readonly TimeWindow[],
  minPosts: number,
): Promise<PlaceActivity[]> {
  const nearIds = placesNearQuery(db, position, NEARBY_RADIUS_M)
    .where(openPlace)
    .clearOrderBy()
    .clearSelect()
    .select("members.id");
  const visits = visitsIn(db, windows)
    .where("posts.placeId", "in", nearIds)
    .select(["posts.id", "posts.placeId", "posts.authorId"]);
  return db
    .with("visits", () => visits)
    .with("postCounts", (qb) =>
      qb
        .selectFrom("visits")
        .select(["visits.placeId", count.as("posts")])
        .groupBy("visits.placeId")
        .having(count, ">=", minPosts),
    )
    .with("likeCounts", (qb) =>
      qb
        .selectFrom("visits")
        .innerJoin("likes", "likes.postId", "visits.id")
        .select(["visits.placeId", count.as("likes")])
        .groupBy("visits.placeId"),
    )
    .with("present", (qb) =>
      qb
        .selectFrom("visits")
        .select(["visits.placeId", "visits.authorId as personId"])
        .unionAll(
          qb
            .selectFrom("visits")
            .innerJoin("postTags", "postTags.postId", "visits.id")
            .select(["visits.placeId", "postTags.memberId as personId"]),
        ),
    )
    .with("peopleCounts", (qb) =>
      qb
        .selectFrom("present")
        // A place posting about itself is not one of the people there.
        .whereRef("present.personId", "!=", "present.placeId")
        .select([
          "present.placeId",
          sql<number>`count(distinct present.person_id)::int`.as("people"),
        ])
        .groupBy("present.placeId"),
    )
    .selectFrom("postCounts")
    .innerJoin("members", "members.id", "postCounts.placeId")
    .leftJoin("likeCounts", "likeCounts.placeId", "postCounts.placeId")
    .leftJoin("peopleCounts", "peopleCounts.placeId", "postCounts.placeId")
    .select([
      "members.id",
      "members.organization as name",
      "postCounts.posts",
      sql<number>`coalesce(people_counts.people, 0)`.as("people"),
      sql<number>`coalesce(like_counts.likes, 0)`.as("likes"),
    ])
    .orderBy("postCounts.posts", "desc")
    .orderBy("people", "desc")
    .orderBy("likes", "desc")
    .orderBy("members.organization")
    .orderBy("members.id")
    .limit(NEARBY_ROWS)
    .execute();
}

/**
 * Today so far and the same weekday in each of the seven weeks before, as whole days of the time
 * zone: the database's calendar keeps a day whole across a change of the clocks.
 */
export async function weekdayWindows(db: Db, now: Date, timeZone: string): Promise<TimeWindow[]> {
  const today = sql`date_trunc('day', ${now}::timestamptz at time zone ${timeZone})`;
  const { rows } = await sql<{ after: Date; until: Date }>`
    select (${today} - weeks * interval '7 days') at time zone ${timeZone} as after,
           (${today} - weeks * interval '7 days' + interval '1 day') at time zone ${timeZone} as until
    from generate_series(0, ${WEEKDAYS_COUNTED - 1}::int) as weeks
    order by weeks
  `.execute(db);
  return rows.map((row, weeksAgo) => ({
    after: new Date(row.after),
    until: weeksAgo === 0 ? now : new Date(row.until),
  }));
}
