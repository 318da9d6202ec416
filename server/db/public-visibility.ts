// What the public pages may show to someone who is not signed in. Every public page asks here,
// so that a new reason to keep a member or a post out of sight is added once, in one place.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import { eventPostShownTo } from "./event-visibility";
import { notRemoved, notSuspendedAt } from "./moderation-visibility";
import { placeOfferedTo } from "./places";
import type { Database } from "./tables";

const eb = expressionBuilder<Database>();

/** Nobody: the rules of the signed-in viewers, read for someone who is none of them. */
export const NO_VIEWER = "";

/**
 * The member's account is active, suspended or not: whom the app counts among followers and
 * attendees, so that a page's counts are the app's.
 */
export function activeAccount(member: Expression<string>): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("accounts")
      .select(eb.lit(1).as("one"))
      .where("accounts.memberId", "=", member)
      .where("accounts.status", "=", "active"),
  );
}

/**
 * The member has an account in good standing at `now`: active and not suspended. People and
 * registered places; anyone else is out of every public page, as if unknown.
 */
export function standingAccount(member: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.and([activeAccount(member), notSuspendedAt(member, now)]);
}

/**
 * The row of `members` has a public page: a person or a registered place in good standing, or a
 * place typed into posts that is no longer one member's alone (the rule of the place lists).
 * Events have pages of their own.
 */
export function hasPublicPage(now: Date): Expression<SqlBool> {
  const member = expressionBuilder<Database, "members">();
  return member.or([
    member.and([
      member("members.kind", "in", ["person", "place"]),
      standingAccount(sql.ref<string>("members.id"), now),
    ]),
    member.and([
      member("members.kind", "=", "place"),
      member.not(
        member.exists(
          member
            .selectFrom("accounts")
            .select(member.lit(1).as("one"))
            .whereRef("accounts.memberId", "=", "members.id"),
        ),
      ),
      placeOfferedTo(NO_VIEWER),
    ]),
  ]);
}

/**
 * Anyone may read what the author posts: an account in good standing at `now`, public, whose
 * public page is open.
 */
export function publicAuthor(author: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.and([
    standingAccount(author, now),
    eb.exists(
      eb
        .selectFrom("accounts")
        .select(eb.lit(1).as("one"))
        .where("accounts.memberId", "=", author)
        .where("accounts.isPrivate", "=", false)
        .where("accounts.publicPage", "=", true),
    ),
  ]);
}

/** The member (a person or place) has a public page at `now`. */
export function publicMember(member: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("members")
      .select(eb.lit(1).as("one"))
      .where("members.id", "=", member)
      .where(hasPublicPage(now)),
  );
}

/** The event has a public page: anyone may attend it, and its host is in good standing at `now`. */
export function publicEvent(event: Expression<string>, now: Date): Expression<SqlBool> {
  return eb.exists(
    eb
      // Named apart, so that an `event` from an outer `events` is not taken for this one.
      .selectFrom("events as listed")
      .select(eb.lit(1).as("one"))
      .where("listed.memberId", "=", event)
      .where("listed.inviteOnly", "=", false)
      .where(standingAccount(sql.ref<string>("listed.hostId"), now)),
  );
}

/**
 * The row of `posts` may be read by anyone: published, not removed, by a public author, not
 * naming an event kept to its guests, and a follow names a member with a public page.
 */
export function publicPost(now: Date): Expression<SqlBool> {
  const post = expressionBuilder<Database, "posts">();
  return post.and([
    post("posts.publishedAt", "<=", now),
    notRemoved(),
    publicAuthor(sql.ref<string>("posts.authorId"), now),
    eventPostShownTo(NO_VIEWER),
    post.or([
      post("posts.kind", "!=", "foll"),
      publicMember(sql.ref<string>("posts.placeId"), now),
    ]),
  ]);
}
