// Likes of posts: one per member and post, so that liking twice changes nothing.

import type { Db } from "./database";
import { NAMED_MEMBER_COLUMNS, type NamedMember } from "./feed";

export async function addLike(db: Db, postId: string, memberId: string, now: Date) {
  await db
    .insertInto("likes")
    .values({ postId, memberId, createdAt: now })
    .onConflict((conflict) => conflict.columns(["postId", "memberId"]).doNothing())
    .execute();
}

export async function removeLike(db: Db, postId: string, memberId: string) {
  await db
    .deleteFrom("likes")
    .where("postId", "=", postId)
    .where("memberId", "=", memberId)
    .execute();
}

/** The members who like the post, in the order they liked it. */
export function likersOf(db: Db, postId: string): Promise<NamedMember[]> {
  return db
    .selectFrom("likes")
    .innerJoin("members", "members.id", "likes.memberId")
    .select(NAMED_MEMBER_COLUMNS)
    .where("likes.postId", "=", postId)
    .orderBy("likes.createdAt")
    .orderBy("likes.memberId")
    .execute();
}
