// What moderation hides from every reader: posts a moderator removed, and the posts and timelines
// of members suspended at the moment asked about. Read where lists are made, so that a removal,
// a suspension and its end take effect for every reader at once, without touching the posts.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import type { Database } from "./tables";

const eb = expressionBuilder<Database>();

/** The member is suspended at `now`. */
export function suspendedAt(member: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("suspensions as held")
      .select(eb.lit(1).as("one"))
      .where("held.memberId", "=", member)
      .where((row) => row.or([row("held.endsAt", "is", null), row("held.endsAt", ">", now)])),
  );
}

export function notSuspendedAt(member: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.not(suspendedAt(member, now));
}

/**
 * A post of `posts` (or of the alias given) that moderation leaves in the lists: not removed, by
 * an author not suspended at `now`.
 */
export function moderationAllows(now: Date, posts = "posts"): Expression<SqlBool> {
  return eb.and([
    eb(sql.ref(`${posts}.removedAt`), "is", null),
    notSuspendedAt(sql.ref<string>(`${posts}.authorId`), now),
  ]);
}

/** Not removed; for counts and lists that have no moment to ask about. */
export function notRemoved(posts = "posts"): Expression<SqlBool> {
  return eb(sql.ref(`${posts}.removedAt`), "is", null);
}

/** A post at the member of `members`, removed or not. */
function postAt(removed: boolean): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("posts as atPlace")
      .select(eb.lit(1).as("one"))
      .where("atPlace.placeId", "=", sql.ref<string>("members.id"))
      .where("atPlace.removedAt", removed ? "is not" : "is", null),
  );
}

/**
 * A row of `members` that the suggestion lists and the search may offer: anyone but a place typed
 * into posts (it has no account) whose every post was removed, so that a removed post takes the
 * place it typed along.
 */
export function offeredAfterRemovals(): Expression<SqlBool> {
  return eb.or([
    eb(sql.ref("members.kind"), "!=", "place"),
    eb.exists(
      eb
        .selectFrom("accounts as own")
        .select(eb.lit(1).as("one"))
        .where("own.memberId", "=", sql.ref<string>("members.id")),
    ),
    eb.not(postAt(true)),
    postAt(false),
  ]);
}
