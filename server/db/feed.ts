// The lists of posts a member may read: the home feed, a member's timeline, an event's posts, and
// the fields of their cards. Lists answer post ids newest first; the cards come in one more step.

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { eventPostShownTo, listedTo } from "./event-visibility";
import type { Database, MemberKind, PostKind } from "./tables";

const eb = expressionBuilder<Database>();

function follows(viewerId: string, author: Expression<string>): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom("follows")
      .select(eb.lit(1).as("one"))
      .where("follows.followerId", "=", viewerId)
      .where("follows.followedId", "=", author)
      .where("follows.status", "=", "following"),
  );
}

/**
 * The viewer may read what the author posts: it is the viewer, or an active account that is
 * public or followed (a request is not a follow), with no block either way.
 */
export function visibleTo(viewerId: string, author: Expression<string>): Expression<SqlBool> {
  return eb.or([
    eb(author, "=", viewerId),
    eb.exists(
      eb
        .selectFrom("accounts")
        .select(eb.lit(1).as("one"))
        .where("accounts.memberId", "=", author)
        .where("accounts.status", "=", "active")
        .where((account) =>
          account.or([account("accounts.isPrivate", "=", false), follows(viewerId, author)]),
        )
        .where(noBlockBetween(viewerId, author)),
    ),
  ]);
}

const postAuthor = sql.ref<string>("posts.authorId");

/**
 * The home feed: the viewer's own posts and those of the members the viewer follows, published by
 * `now`. Each author's newest posts come from the (author, published) index, so the cost grows
 * with the number of followed members and the limit, not with the table.
 */
export function homeFeedQuery(db: Db, viewerId: string, limit: number, now: Date) {
  return db
    .with("authors", (db) =>
      db
        .selectFrom("follows")
        .select("follows.followedId as id")
        .where("follows.followerId", "=", viewerId)
        .where("follows.status", "=", "following")
        .union(db.selectNoFrom(sql<string>`${viewerId}::text`.as("id"))),
    )
    .selectFrom("authors")
    .innerJoin("accounts", "accounts.memberId", "authors.id")
    .where("accounts.status", "=", "active")
    .where(noBlockBetween(viewerId, sql.ref<string>("authors.id")))
    .crossJoinLateral((db) =>
      db
        .selectFrom("posts")
        .select(["posts.id", "posts.publishedAt"])
        .whereRef("posts.authorId", "=", "authors.id")
        .where("posts.publishedAt", "<=", now)
        .where(eventPostShownTo(viewerId))
        .orderBy("posts.publishedAt", "desc")
        .orderBy("posts.id", "desc")
        .limit(limit)
        .as("newest"),
    )
    .select("newest.id")
    .orderBy("newest.publishedAt", "desc")
    .orderBy("newest.id", "desc")
    .limit(limit);
}

export async function homeFeed(db: Db, viewerId: string, limit: number, now: Date) {
  const rows = await homeFeedQuery(db, viewerId, limit, now).execute();
  return rows.map((row) => row.id);
}

function published(db: Db, now: Date) {
  return db
    .selectFrom("posts")
    .select(["posts.id", "posts.publishedAt"])
    .where("posts.publishedAt", "<=", now)
    .orderBy("posts.publishedAt", "desc")
    .orderBy("posts.id", "desc");
}

/**
 * A member's timeline, for a viewer who may read it: the member's posts, and on a place's
 * timeline also the posts made at the place by authors the viewer may read.
 */
export async function memberTimeline(
  db: Db,
  viewerId: string,
  member: { id: string; kind: MemberKind },
  limit: number,
  now: Date,
): Promise<string[]> {
  const own = published(db, now)
    .where("posts.authorId", "=", member.id)
    .where(eventPostShownTo(viewerId))
    .limit(limit);
  if (member.kind !== "place") return (await own.execute()).map((row) => row.id);
  const atPlace = published(db, now)
    .where("posts.placeId", "=", member.id)
    .where("posts.authorId", "!=", member.id)
    .where(visibleTo(viewerId, postAuthor))
    .where(eventPostShownTo(viewerId))
    .limit(limit);
  const rows = await db
    .selectFrom(own.as("own"))
    .selectAll()
    .unionAll(db.selectFrom(atPlace.as("atPlace")).selectAll())
    .orderBy("publishedAt", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** The posts of an event by authors the viewer may read, if the event is listed to the viewer. */
export async function eventPosts(
  db: Db,
  viewerId: string,
  eventId: string,
  limit: number,
  now: Date,
): Promise<string[]> {
  const rows = await published(db, now)
    .where("posts.eventId", "=", eventId)
    .where(listedTo(viewerId, sql.val(eventId)))
    .where(visibleTo(viewerId, postAuthor))
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
}

/** A post the viewer may read, or undefined. */
export function findReadablePost(db: Db, viewerId: string, postId: string, now: Date) {
  return db
    .selectFrom("posts")
    .select(["posts.id", "posts.authorId", "posts.kind", "posts.placeId"])
    .where("posts.id", "=", postId)
    .where("posts.publishedAt", "<=", now)
    .where(visibleTo(viewerId, postAuthor))
    .executeTakeFirst();
}

export interface NamedMember {
  id: string;
  kind: MemberKind;
  firstName: string;
  lastName: string;
  organization: string;
}

/** The columns of a NamedMember, selected from `members`. */
export const NAMED_MEMBER_COLUMNS = [
  "members.id",
  "members.kind",
  "members.firstName",
  "members.lastName",
  "members.organization",
] as const;

export interface CardData {
  id: string;
  kind: PostKind;
  author: NamedMember;
  /** The place, or the member followed. */
  place: NamedMember | undefined;
  event: NamedMember | undefined;
  comment: string;
  photo: string;
  loaded: boolean;
  publishedAt: Date;
  /** In the order they were chosen. */
  tagged: NamedMember[];
  /** In the order they liked the post. */
  likers: NamedMember[];
}

const anyOf = (column: string, ids: readonly string[]) =>
  sql<boolean>`${sql.ref(column)} = any(${ids})`;

/** Post id → member ids, in the order of the rows. */
function groupByPost(rows: { postId: string; memberId: string }[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const { postId, memberId } of rows) {
    const group = groups.get(postId);
    if (group) group.push(memberId);
    else groups.set(postId, [memberId]);
  }
  return groups;
}

/**
 * What the cards of the posts show, in the order of `postIds`. Rows stay narrow and each member
 * is read once, however many cards name it: reading rows costs more than finding them.
 */
export async function cardData(db: Db, postIds: readonly string[]): Promise<CardData[]> {
  if (postIds.length === 0) return [];
  const ids = [...postIds];
  const posts = await db
    .selectFrom("posts")
    .select([
      "id",
      "authorId",
      "kind",
      "placeId",
      "eventId",
      "comment",
      "photo",
      "loaded",
      "publishedAt",
    ])
    .where(anyOf("posts.id", ids))
    .execute();
  const tags = await db
    .selectFrom("postTags")
    .select(["postId", "memberId"])
    .where(anyOf("postTags.postId", ids))
    .orderBy("postId")
    .orderBy("position")
    .execute();
  const likes = await db
    .selectFrom("likes")
    .select(["postId", "memberId"])
    .where(anyOf("likes.postId", ids))
    .orderBy("postId")
    .orderBy("createdAt")
    .orderBy("memberId")
    .execute();
  const named = new Set<string>();
  for (const post of posts) {
    named.add(post.authorId);
    if (post.placeId !== null) named.add(post.placeId);
    if (post.eventId !== null) named.add(post.eventId);
  }
  for (const row of [...tags, ...likes]) named.add(row.memberId);
  const members = await db
    .selectFrom("members")
    .select(["id", "kind", "firstName", "lastName", "organization"])
    .where(anyOf("members.id", [...named]))
    .execute();
  const memberById = new Map(members.map((member) => [member.id, member]));
  const membersOf = (memberIds: readonly string[] = []) =>
    memberIds.flatMap((id) => memberById.get(id) ?? []);
  const tagged = groupByPost(tags);
  const likers = groupByPost(likes);
  const postById = new Map(posts.map((post) => [post.id, post]));
  return ids.flatMap((id) => {
    const post = postById.get(id);
    const author = post && memberById.get(post.authorId);
    if (post === undefined || author === undefined) return [];
    return [
      {
        id,
        kind: post.kind,
        author,
        place: post.placeId === null ? undefined : memberById.get(post.placeId),
        event: post.eventId === null ? undefined : memberById.get(post.eventId),
        comment: post.comment,
        photo: post.photo,
        loaded: post.loaded,
        publishedAt: post.publishedAt,
        tagged: membersOf(tagged.get(id)),
        likers: membersOf(likers.get(id)),
      },
    ];
  });
}

/** Deletes the post if the member wrote it; answers what it held, or undefined. */
export function deleteOwnPost(db: Db, postId: string, memberId: string) {
  return db
    .deleteFrom("posts")
    .where("id", "=", postId)
    .where("authorId", "=", memberId)
    .returning(["id", "kind", "photo"])
    .executeTakeFirst();
}
