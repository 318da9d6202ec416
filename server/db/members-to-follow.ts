// Members offered to someone whose home feed is empty: those who post most near where the member
// last posted from, or the most followed ones when the member has never posted from a position.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { moderationAllows } from "./moderation-visibility";
import { fullNameSql } from "./names";
import { distanceFrom, type Position, placesInBoxQuery } from "./places";
import type { Database } from "./tables";

/** How many members are offered. */
export const MEMBERS_TO_FOLLOW = 5;
/** Posts made at places this close to the member's last position count as near. */
export const NEAR_RADIUS_M = 10_000;

export interface MemberToFollowRow {
  id: string;
  name: string;
}

const eb = expressionBuilder<Database, "members">();

/**
 * A person or a registered place whose posts following would bring into the feed: an active,
 * public account, not the viewer, not already followed or asked for, with no block either way.
 * Events and typed places have no account, so they are never offered.
 */
function offeredTo(viewerId: string): Expression<SqlBool> {
  return eb.and([
    eb("members.id", "!=", viewerId),
    eb("members.kind", "in", ["person", "place"]),
    eb.exists(
      eb
        .selectFrom("accounts")
        .select(eb.lit(1).as("one"))
        .whereRef("accounts.memberId", "=", "members.id")
        .where("accounts.status", "=", "active")
        .where("accounts.isPrivate", "=", false),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom("follows")
          .select(eb.lit(1).as("one"))
          .where("follows.followerId", "=", viewerId)
          .whereRef("follows.followedId", "=", "members.id"),
      ),
    ),
    noBlockBetween(viewerId, sql.ref<string>("members.id")),
  ]);
}

/** Where the member's newest post with a position was made, if any. */
export async function lastPosition(db: Db, memberId: string): Promise<Position | undefined> {
  const row = await db
    .selectFrom("posts")
    .select(["latitude", "longitude"])
    .where("authorId", "=", memberId)
    .where("latitude", "is not", null)
    .where("longitude", "is not", null)
    .orderBy("publishedAt", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (row?.latitude == null || row.longitude == null) return undefined;
  return { latitude: row.latitude, longitude: row.longitude };
}

/**
 * The members with the most posts at places near the position, most first. The places come from
 * the spatial index, their posts from the (place, published) index; posts that are not published
 * yet, and follow posts, which name a member rather than a visit, do not count.
 */
function postingNear(db: Db, viewerId: string, position: Position, now: Date, limit: number) {
  const nearPlaces = placesInBoxQuery(db, position, NEAR_RADIUS_M)
    .where(distanceFrom(position, "members.latitude", "members.longitude"), "<=", NEAR_RADIUS_M)
    .select("members.id");
  return db
    .selectFrom("posts")
    .innerJoin("members", "members.id", "posts.authorId")
    .where("posts.placeId", "in", nearPlaces)
    .where("posts.kind", "!=", "foll")
    .where("posts.publishedAt", "<=", now)
    .where(moderationAllows(now))
    .where(offeredTo(viewerId))
    .groupBy("members.id")
    .select(["members.id", fullNameSql.as("name")])
    .orderBy(sql`count(*)`, "desc")
    .orderBy("members.id")
    .limit(limit)
    .execute();
}

function mostFollowed(db: Db, viewerId: string, leaveOut: readonly string[], limit: number) {
  return db
    .selectFrom("follows")
    .innerJoin("members", "members.id", "follows.followedId")
    .where("follows.status", "=", "following")
    .where(offeredTo(viewerId))
    .$if(leaveOut.length > 0, (query) => query.where("members.id", "not in", leaveOut))
    .groupBy("members.id")
    .select(["members.id", fullNameSql.as("name")])
    .orderBy(sql`count(*)`, "desc")
    .orderBy("members.id")
    .limit(limit)
    .execute();
}

/**
 * The members to offer: the busiest posters near the member's last position, topped up with the
 * most followed members when there are fewer than MEMBERS_TO_FOLLOW of them or no position.
 */
export async function membersToFollow(
  db: Db,
  viewerId: string,
  now: Date,
): Promise<MemberToFollowRow[]> {
  const position = await lastPosition(db, viewerId);
  const near =
    position === undefined ? [] : await postingNear(db, viewerId, position, now, MEMBERS_TO_FOLLOW);
  if (near.length >= MEMBERS_TO_FOLLOW) return near;
  const followed = await mostFollowed(
    db,
    viewerId,
    near.map((row) => row.id),
    MEMBERS_TO_FOLLOW - near.length,
  );
  return [...near, ...followed];
}
