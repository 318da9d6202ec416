// The lists of posts a member may read: the home feed, a member's timeline, an event's posts, and
// the fields of their cards. A list is a subquery of post ids; a page of cards is one statement.

import {
  type AliasedSelectQueryBuilder,
  type Expression,
  expressionBuilder,
  type RawBuilder,
  type SqlBool,
  sql,
} from "kysely";
import { isBusy } from "./activity";
import { noBlockBetween } from "./blocks";
import { compiledOnce } from "./compiled-query";
import type { Db } from "./database";
import { eventPostShownTo, listedTo } from "./event-visibility";
import { moderationAllows } from "./moderation-visibility";
import { placeOfferedTo } from "./places";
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
        .where(moderationAllows(now))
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
    .where(moderationAllows(now))
    .orderBy("posts.publishedAt", "desc")
    .orderBy("posts.id", "desc");
}

/** The member `usr` exists, is of one of the kinds, and the viewer may see its timeline. */
function shownMember(viewerId: string, usr: string, kinds: "event" | "place" | "timeline") {
  return eb.exists(
    eb
      .selectFrom("members")
      .leftJoin("accounts", "accounts.memberId", "members.id")
      .select(eb.lit(1).as("one"))
      .where("members.id", "=", usr)
      .where((row) =>
        kinds === "event"
          ? row("members.kind", "=", "event")
          : row.and([
              kinds === "place" ? row("members.kind", "=", "place") : row.lit(true),
              row("members.kind", "!=", "event"),
              timelineVisible(viewerId, usr, sql.ref("accounts.status")),
            ]),
      ),
  );
}

/**
 * The viewer may see the timeline of `memberId`: its own, a place typed into a post (no account)
 * that is not kept to another member, with no block either way, or an account the viewer may read.
 */
export function timelineVisible(
  viewerId: string,
  memberId: string,
  status: Expression<string | null>,
): Expression<SqlBool> {
  const member = sql.val(memberId);
  const typedBy = sql<string | null>`(select typed.typed_by from members as typed
    where typed.id = ${member})`;
  return eb.or([
    eb(member, "=", viewerId),
    eb.and([
      eb(status, "is", null),
      noBlockBetween(viewerId, member),
      placeOfferedTo(viewerId, typedBy),
    ]),
    eb.and([eb(status, "is not", null), visibleTo(viewerId, member)]),
  ]);
}

/**
 * The list that `usr` names, under the viewer's rights: an event's posts by authors the viewer
 * may read; a member's timeline, for a viewer who may see it, with its posts and, on a place's,
 * the readable posts made at the place. Who `usr` is and what the viewer may see are decided in
 * the same statement, so that a page costs one round trip.
 */
export function memberListQuery(db: Db, viewerId: string, usr: string, limit: number, now: Date) {
  const ofEvent = published(db, now)
    .where("posts.eventId", "=", usr)
    .where(listedTo(viewerId, sql.val(usr)))
    .where(visibleTo(viewerId, postAuthor))
    .where(shownMember(viewerId, usr, "event"))
    .limit(limit);
  const own = published(db, now)
    .where("posts.authorId", "=", usr)
    .where(eventPostShownTo(viewerId))
    .where(shownMember(viewerId, usr, "timeline"))
    .limit(limit);
  const atPlace = published(db, now)
    .where("posts.placeId", "=", usr)
    .where("posts.authorId", "!=", usr)
    .where(visibleTo(viewerId, postAuthor))
    .where(eventPostShownTo(viewerId))
    .where(shownMember(viewerId, usr, "place"))
    .limit(limit);
  return db
    .selectFrom(ofEvent.as("ofEvent"))
    .select("ofEvent.id")
    .unionAll(db.selectFrom(own.as("own")).select("own.id"))
    .unionAll(db.selectFrom(atPlace.as("atPlace")).select("atPlace.id"));
}

/** The viewer may read the post: published, by an author the viewer may read. */
export function readablePost(viewerId: string, postId: string, now: Date) {
  return eb
    .selectFrom("posts")
    .select(["posts.id", "posts.authorId", "posts.kind", "posts.placeId"])
    .where("posts.id", "=", postId)
    .where("posts.publishedAt", "<=", now)
    .where(moderationAllows(now))
    .where(visibleTo(viewerId, postAuthor));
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

/** A NamedMember as a JSON array, so that lists of them come in one column. */
type MemberTuple = [string, MemberKind, string, string, string];

function memberTuple(alias: string) {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<MemberTuple>`json_build_array(${sql.join(
    ["id", "kind", "firstName", "lastName", "organization"].map(column),
  )})`;
}

function fromTuple(tuple: MemberTuple): NamedMember;
function fromTuple(tuple: MemberTuple | null): NamedMember | undefined;
function fromTuple(tuple: MemberTuple | null): NamedMember | undefined {
  if (tuple === null) return undefined;
  const [id, kind, firstName, lastName, organization] = tuple;
  return { id, kind, firstName, lastName, organization };
}

/** The JSON array of the rows of `members`, in `order`. */
function membersInOrder(order: RawBuilder<unknown>) {
  return sql<MemberTuple[]>`coalesce(json_agg(${memberTuple("members")} order by ${order}), '[]')`;
}

/** The members tagged in a post or liking it, in their order, as the viewer may see them. */
export function taggedMembers(viewerId: string, post: Expression<string>) {
  return eb
    .selectFrom("postTags")
    .innerJoin("members", "members.id", "postTags.memberId")
    .select(membersInOrder(sql`post_tags.position`).as("members"))
    .where("postTags.postId", "=", post)
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")));
}

export function likingMembers(viewerId: string, post: Expression<string>) {
  return eb
    .selectFrom("likes")
    .innerJoin("members", "members.id", "likes.memberId")
    .select(membersInOrder(sql`likes.created_at, likes.member_id`).as("members"))
    .where("likes.postId", "=", post)
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")));
}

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
  /** In the order they were chosen; members blocked either way with the viewer left out. */
  tagged: NamedMember[];
  /** In the order they liked the post; members blocked either way with the viewer left out. */
  likers: NamedMember[];
  /** The place is busy now. */
  busy: boolean;
}

/** A list of post ids, as homeFeedQuery and memberListQuery make them. */
type PostList = ReturnType<typeof homeFeedQuery> | ReturnType<typeof memberListQuery>;

/** The posts of a list (a subquery of ids) as `card`, with their `author`, `place` and `event`. */
export function cardsOf(
  db: Db,
  list: { as(alias: "page"): AliasedSelectQueryBuilder<{ id: string }, "page"> },
) {
  return db
    .selectFrom(list.as("page"))
    .innerJoin("posts as card", "card.id", "page.id")
    .innerJoin("members as author", "author.id", "card.authorId")
    .leftJoin("members as place", "place.id", "card.placeId")
    .leftJoin("members as event", "event.id", "card.eventId");
}

/**
 * The cards of a list's posts, newest first, in one statement: each row carries its author,
 * place and event, its tagged members and likers as JSON, and whether its place is busy.
 */
export function feedPageQuery(db: Db, viewerId: string, list: PostList, limit: number, now: Date) {
  const postId = sql.ref<string>("card.id");
  return cardsOf(db, list)
    .select([
      "card.id",
      "card.kind",
      "card.comment",
      "card.photo",
      "card.loaded",
      "card.publishedAt",
      memberTuple("author").as("author"),
      sql<MemberTuple | null>`case when place.id is null then null else ${memberTuple("place")} end`.as(
        "place",
      ),
      sql<MemberTuple | null>`case when event.id is null then null else ${memberTuple("event")} end`.as(
        "event",
      ),
      taggedMembers(viewerId, postId).as("tagged"),
      likingMembers(viewerId, postId).as("likers"),
      isBusy(db, sql.ref<string>("card.placeId"), now).as("busy"),
    ])
    .orderBy("card.publishedAt", "desc")
    .orderBy("card.id", "desc")
    .limit(limit);
}

type CardRow = Awaited<ReturnType<ReturnType<typeof feedPageQuery>["execute"]>>[number];

function toCard(row: CardRow): CardData {
  return {
    id: row.id,
    kind: row.kind,
    author: fromTuple(row.author),
    place: fromTuple(row.place),
    event: fromTuple(row.event),
    comment: row.comment,
    photo: row.photo,
    loaded: row.loaded,
    publishedAt: row.publishedAt,
    tagged: (row.tagged ?? []).map((tuple: MemberTuple) => fromTuple(tuple)),
    likers: (row.likers ?? []).map((tuple: MemberTuple) => fromTuple(tuple)),
    busy: Boolean(row.busy),
  };
}

export async function feedPage(
  db: Db,
  viewerId: string,
  list: PostList,
  limit: number,
  now: Date,
): Promise<CardData[]> {
  const rows = await feedPageQuery(db, viewerId, list, limit, now).execute();
  return rows.map(toCard);
}

// The pages of command 5, the statement kept compiled: only the values change between requests.
const homeFeedPage = compiledOnce((db, viewerId: string, limit: number, now: Date) =>
  feedPageQuery(db, viewerId, homeFeedQuery(db, viewerId, limit, now), limit, now),
);
const memberListPage = compiledOnce((db, viewerId: string, usr: string, limit: number, now: Date) =>
  feedPageQuery(db, viewerId, memberListQuery(db, viewerId, usr, limit, now), limit, now),
);

/** The home feed's cards, as feedPage of homeFeedQuery makes them. */
export async function homeFeedCards(db: Db, viewerId: string, limit: number, now: Date) {
  return (await homeFeedPage.execute(db, viewerId, limit, now)).map(toCard);
}

/** The cards of the list `usr` names, as feedPage of memberListQuery makes them. */
export async function memberListCards(
  db: Db,
  viewerId: string,
  usr: string,
  limit: number,
  now: Date,
) {
  return (await memberListPage.execute(db, viewerId, usr, limit, now)).map(toCard);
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
