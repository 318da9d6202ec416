// Likes of posts: one per member and post, so that liking twice changes nothing. Only a member
// who may read a post likes it or sees its likers; each answer is one statement.

import { sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { NAMED_MEMBER_COLUMNS, type NamedMember, readablePost } from "./feed";
import { oneLikeNotice } from "./notices";

/**
 * Likes the post if the member may read it, and tells its author once (a member's own like tells
 * no one). Answers the author and whether a notice was stored; undefined when the member may not
 * read the post.
 */
export async function likeIfReadable(db: Db, postId: string, memberId: string, now: Date) {
  const liker = sql<string>`${memberId}::text`;
  const at = sql<Date>`${now}::timestamptz`;
  const row = await db
    .with("readable", () => readablePost(memberId, postId, now))
    .with("liked", (db) =>
      db
        .insertInto("likes")
        .columns(["postId", "memberId", "createdAt"])
        .expression((eb) =>
          eb
            .selectFrom("readable")
            .select(["readable.id", liker.as("memberId"), at.as("createdAt")]),
        )
        .onConflict((conflict) => conflict.columns(["postId", "memberId"]).doNothing()),
    )
    .with("noticed", (db) =>
      db
        .insertInto("notices")
        .columns(["memberId", "otherId", "kind", "postId", "placeId", "createdAt"])
        .expression((eb) =>
          eb
            .selectFrom("readable")
            .select([
              "readable.authorId",
              liker.as("otherId"),
              sql<"like">`'like'`.as("kind"),
              "readable.id",
              // A follow post's "place" is the member followed, which the notice does not name.
              sql<string | null>`case when readable.kind = 'foll' then null
                else readable.place_id end`.as("placeId"),
              at.as("createdAt"),
            ])
            .where("readable.authorId", "!=", memberId),
        )
        .onConflict(oneLikeNotice)
        .returning("notices.id"),
    )
    .selectFrom("readable")
    .select(["readable.authorId", sql<boolean>`exists (select 1 from noticed)`.as("noticed")])
    .executeTakeFirst();
  return row && { authorId: row.authorId, noticed: Boolean(row.noticed) };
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
