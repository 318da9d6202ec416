// Likes of posts: one per member and post, so that liking twice changes nothing. Only a member
// who may read a post likes it or sees its likers; each answer is one statement.

import { sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { NAMED_MEMBER_COLUMNS, type NamedMember, readablePost } from "./feed";

/** Likes the post if the member may read it; false when the member may not. */
export async function likeIfReadable(db: Db, postId: string, memberId: string, now: Date) {
  const row = await db
    .with("readable", () => readablePost(memberId, postId, now))
    .with("added", (db) =>
      db
        .insertInto("likes")
        .columns(["postId", "memberId", "createdAt"])
        .expression((eb) =>
          eb
            .selectFrom("readable")
            .select([
              "readable.id",
              sql<string>`${memberId}::text`.as("memberId"),
              sql<Date>`${now}::timestamptz`.as("createdAt"),
            ]),
        )
        .onConflict((conflict) => conflict.columns(["postId", "memberId"]).doNothing()),
    )
    .selectFrom("readable")
    .select(sql<number>`count(*)::int`.as("readable"))
    .executeTakeFirstOrThrow();
  return row.readable > 0;
}

export async function removeLike(db: Db, postId: string, memberId: string) {
  await db
    .deleteFrom("likes")
    .where("postId", "=", postId)
    .where("memberId", "=", memberId)
    .execute();
}

/**
 * The members who like the post, in the order they liked it, other than those blocked either way
 * with the viewer; none for a post the viewer may not read.
 */
export function readableLikers(
  db: Db,
  viewerId: string,
  postId: string,
  now: Date,
): Promise<NamedMember[]> {
  return db
    .selectFrom("likes")
    .innerJoin("members", "members.id", "likes.memberId")
    .select(NAMED_MEMBER_COLUMNS)
    .where("likes.postId", "=", postId)
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")))
    .where((eb) => eb.exists(readablePost(viewerId, postId, now)))
    .orderBy("likes.createdAt")
    .orderBy("likes.memberId")
    .execute();
}
