// Busy places near a position: the places within the radius, ranked by their visits in a set of
// time windows, with the number of posts, people and likes there. Only counts leave this module:
// nothing says who posted, so private members' visits count without showing.

import { sql } from "kysely";
import { type TimeWindow, visitsIn } from "./activity";
import type { Db } from "./database";
import { distanceFrom, openPlace, type Position, placeOfferedTo, placesInBoxQuery } from "./places";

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
 * The places within the radius with at least `minPosts` visits in the windows, other than typed
 * places kept to another member than the viewer, the most visited first and, among those visited
 * as often, the last visited first; at most NEARBY_ROWS, each with its visits, the people who
 * posted or were tagged there, and the likes of those posts.
 *
 * The visits come from the index of visits by publication time and are kept where their place is
 * in the spatial index's box around the circle. The exact distance is taken on the ranked places
 * one by one until the list is full, and people and likes are counted for the listed places only.
 */
export function placeActivityQuery(
  db: Db,
  viewerId: string,
  position: Position,
  windows: readonly TimeWindow[],
  minPosts: number,
) {
  const inWindows = visitsIn(db, windows).select([
    "posts.id",
    "posts.placeId",
    "posts.authorId",
    "posts.publishedAt",
  ]);
  const inBox = placesInBoxQuery(db, position, NEARBY_RADIUS_M).select("members.id");
  return (
    db
      .with(
        (cte) => cte("inWindows").materialized(),
        () => inWindows,
      )
      .with("visits", (qb) =>
        qb.selectFrom("inWindows").selectAll().where("inWindows.placeId", "in", inBox),
      )
      .with("listed", (qb) => {
        const ranked = qb
          .selectFrom("visits")
          .innerJoin("members", "members.id", "visits.placeId")
          .where(openPlace)
          .where(placeOfferedTo(viewerId))
          .select([
            "members.id",
            "members.organization as name",
            "members.latitude",
            "members.longitude",
            sql<number>`count(*)::int`.as("posts"),
            sql<Date>`max(visits.published_at)`.as("lastVisit"),
          ])
          .groupBy("members.id")
          .having(sql<number>`count(*)`, ">=", minPosts)
          .orderBy("posts", "desc")
          .orderBy("lastVisit", "desc")
          .orderBy("members.id")
          // Keeps the distance test out of the ranking, so that it runs on ranked rows one by one.
          .offset(0);
        return qb
          .selectFrom(ranked.as("ranked"))
          .where(
            distanceFrom(position, "ranked.latitude", "ranked.longitude"),
            "<=",
            NEARBY_RADIUS_M,
          )
          .select(["ranked.id", "ranked.name", "ranked.posts", "ranked.lastVisit"])
          .orderBy("ranked.posts", "desc")
          .orderBy("ranked.lastVisit", "desc")
          .orderBy("ranked.id")
          .limit(NEARBY_ROWS);
      })
      // One row per visit at a listed place with its likes, and one per person tagged in it.
      .with("present", (qb) =>
        qb
          .selectFrom("visits")
          .innerJoin("listed", "listed.id", "visits.placeId")
          .select([
            "visits.placeId",
            "visits.authorId as personId",
            sql<number>`(select count(*) from likes where likes.post_id = visits.id)`.as("likes"),
          ])
          .unionAll(
            qb
              .selectFrom("visits")
              .innerJoin("listed", "listed.id", "visits.placeId")
              .innerJoin("postTags", "postTags.postId", "visits.id")
              .select([
                "visits.placeId",
                "postTags.memberId as personId",
                sql<number>`0`.as("likes"),
              ]),
          ),
      )
      .with("presence", (qb) =>
        qb
          .selectFrom("present")
          .select([
            "present.placeId",
            // A place posting about itself is not one of the people there.
            sql<number>`(count(distinct present.person_id) filter (where present.person_id <> present.place_id))::int`.as(
              "people",
            ),
            sql<number>`sum(present.likes)::int`.as("likes"),
          ])
          .groupBy("present.placeId"),
      )
      .selectFrom("listed")
      .innerJoin("presence", "presence.placeId", "listed.id")
      .select(["listed.id", "listed.name", "listed.posts", "presence.people", "presence.likes"])
      .orderBy("listed.posts", "desc")
      .orderBy("listed.lastVisit", "desc")
      .orderBy("listed.id")
  );
}

export function placeActivity(
  db: Db,
  viewerId: string,
  position: Position,
  windows: readonly TimeWindow[],
  minPosts: number,
): Promise<PlaceActivity[]> {
  return placeActivityQuery(db, viewerId, position, windows, minPosts).execute();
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
