// Busy places near a position: the places within the radius, ranked by their visits in a set of
// time windows, with the number of posts, people and likes there. Only counts leave this module:
// nothing says who posted, so private members' visits count without showing.

import { sql } from "kysely";
import { type TimeWindow, visitsIn } from "./activity";
import type { Db } from "./database";
import { distanceFrom, openPlace, type Position, placesInBoxQuery } from "./places";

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

/**
 * The places within the radius with at least `minPosts` visits in the windows, the busiest first
 * (posts, then people, then likes), at most NEARBY_ROWS. The visits in the windows come first,
 * from the index of visits by publication time, and then only those at places in the spatial
 * index's box around the circle: far fewer than the places in the box. The exact distance costs
 * most, so it is taken last, busiest first, only until the list is full.
 */
export function placeActivityQuery(
  db: Db,
  position: Position,
  windows: readonly TimeWindow[],
  minPosts: number,
) {
  const inWindows = visitsIn(db, windows).select(["posts.id", "posts.placeId", "posts.authorId"]);
  const inBox = placesInBoxQuery(db, position, NEARBY_RADIUS_M).select("members.id");
  const ranked = db
    .with(
      (cte) => cte("inWindows").materialized(),
      () => inWindows,
    )
    .with("visits", (qb) =>
      qb.selectFrom("inWindows").selectAll().where("inWindows.placeId", "in", inBox),
    )
    // One row per visit with its likes, and one per person tagged in it: one pass counts them all.
    .with("present", (qb) =>
      qb
        .selectFrom("visits")
        .select([
          "visits.placeId",
          "visits.authorId as personId",
          sql<boolean>`true`.as("isVisit"),
          sql<number>`(select count(*) from likes where likes.post_id = visits.id)`.as("likes"),
        ])
        .unionAll(
          qb
            .selectFrom("visits")
            .innerJoin("postTags", "postTags.postId", "visits.id")
            .select([
              "visits.placeId",
              "postTags.memberId as personId",
              sql<boolean>`false`.as("isVisit"),
              sql<number>`0`.as("likes"),
            ]),
        ),
    )
    .with("activity", (qb) =>
      qb
        .selectFrom("present")
        .select([
          "present.placeId",
          sql<number>`(count(*) filter (where present.is_visit))::int`.as("posts"),
          // A place posting about itself is not one of the people there.
          sql<number>`(count(distinct present.person_id) filter (where present.person_id <> present.place_id))::int`.as(
            "people",
          ),
          sql<number>`sum(present.likes)::int`.as("likes"),
        ])
        .groupBy("present.placeId")
        .having(sql<number>`count(*) filter (where present.is_visit)`, ">=", minPosts),
    )
    .selectFrom("activity")
    .innerJoin("members", "members.id", "activity.placeId")
    .where(openPlace)
    .select([
      "members.id",
      "members.organization as name",
      "members.latitude",
      "members.longitude",
      "activity.posts",
      "activity.people",
      "activity.likes",
    ])
    .orderBy("activity.posts", "desc")
    .orderBy("activity.people", "desc")
    .orderBy("activity.likes", "desc")
    .orderBy("members.organization")
    .orderBy("members.id")
    // Keeps the distance test out of the ranking, so that it runs on the ranked rows one by one.
    .offset(0);
  return db
    .selectFrom(ranked.as("ranked"))
    .where(distanceFrom(position, "ranked.latitude", "ranked.longitude"), "<=", NEARBY_RADIUS_M)
    .select(["ranked.id", "ranked.name", "ranked.posts", "ranked.people", "ranked.likes"])
    .orderBy("ranked.posts", "desc")
    .orderBy("ranked.people", "desc")
    .orderBy("ranked.likes", "desc")
    .orderBy("ranked.name")
    .orderBy("ranked.id")
    .limit(NEARBY_ROWS);
}

export function placeActivity(
  db: Db,
  position: Position,
  windows: readonly TimeWindow[],
  minPosts: number,
): Promise<PlaceActivity[]> {
  return placeActivityQuery(db, position, windows, minPosts).execute();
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
