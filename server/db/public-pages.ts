// The questions of the public pages: a member with its newest public posts, one post, one event,
// each as anyone may see it; the in-app screen that a signed-in viewer opens instead; and the
// member's own switch of their page.

import { expressionBuilder, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { eventPostShownTo, listedTo } from "./event-visibility";
import type { EventRow } from "./events";
import {
  cardsOf,
  NAMED_MEMBER_COLUMNS,
  type NamedMember,
  readablePost,
  taggedMembers,
} from "./feed";
import { placeOfferedTo } from "./places";
import {
  activeAccount,
  hasPublicPage,
  NO_VIEWER,
  publicEvent,
  publicMember,
  publicPost,
  standingAccount,
} from "./public-visibility";
import type { Database, MemberKind, PostKind } from "./tables";

/** How many of the newest public posts a member's page shows. */
export const PAGE_POSTS = 20;

const eb = expressionBuilder<Database>();

export interface PublicMember extends NamedMember {
  kind: Exclude<MemberKind, "event">;
  about: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  /** Private, or the page shut by its member: only the name and the picture show. */
  closed: boolean;
  followers: number;
  following: number;
}

/** A member named on a card, and whether its own public page may be linked. */
export interface NamedOnPage extends NamedMember {
  linked: boolean;
}

export interface PublicCard {
  id: string;
  kind: PostKind;
  author: NamedMember;
  /** The place, or the member followed. */
  place: NamedOnPage | undefined;
  event: NamedOnPage | undefined;
  comment: string;
  photo: string;
  publishedAt: Date;
  tagged: NamedMember[];
}

export interface PublicEvent
  extends Pick<
    EventRow,
    "id" | "name" | "recurring" | "startTime" | "endTime" | "dates" | "description" | "hasPicture"
  > {
  host: NamedMember;
  place: NamedOnPage;
  attendees: number;
}

type Tuple = [string, MemberKind, string, string, string];

function tuple(alias: string) {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  return sql<Tuple | null>`case when ${column("id")} is null then null else json_build_array(${sql.join(
    ["id", "kind", "firstName", "lastName", "organization"].map(column),
  )}) end`;
}

function named(row: Tuple): NamedMember {
  const [id, kind, firstName, lastName, organization] = row;
  return { id, kind, firstName, lastName, organization };
}

/** People following whose accounts are active, as the app counts them. */
function followCount(side: "followerId" | "followedId", other: "followerId" | "followedId") {
  return eb
    .selectFrom("follows")
    .select(sql<number>`count(*)::int`.as("count"))
    .where(`follows.${side}`, "=", sql.ref<string>("members.id"))
    .where("follows.status", "=", "following")
    .where(activeAccount(sql.ref<string>(`follows.${other}`)));
}

/** The person or place of the page; undefined for anyone without one. */
export async function findPublicMember(
  db: Db,
  id: string,
  now: Date,
): Promise<PublicMember | undefined> {
  const row = await db
    .selectFrom("members")
    .leftJoin("accounts", "accounts.memberId", "members.id")
    .select([
      ...NAMED_MEMBER_COLUMNS,
      "members.about",
      "members.address",
      "members.city",
      "members.state",
      "members.zip",
      sql<boolean>`coalesce(accounts.is_private or not accounts.public_page, false)`.as("closed"),
      followCount("followedId", "followerId").as("followers"),
      followCount("followerId", "followedId").as("following"),
    ])
    .where("members.id", "=", id)
    .where(hasPublicPage(now))
    .executeTakeFirst();
  if (row === undefined || row.kind === "event") return undefined;
  return {
    ...row,
    kind: row.kind,
    followers: row.followers ?? 0,
    following: row.following ?? 0,
  };
}

function newestPublic(db: Db, now: Date) {
  return db
    .selectFrom("posts")
    .select(["posts.id", "posts.publishedAt"])
    .where(publicPost(now))
    .orderBy("posts.publishedAt", "desc")
    .orderBy("posts.id", "desc")
    .limit(PAGE_POSTS);
}

/** A member's newest public posts: its own and, on a place's page, those made there. */
function memberPostsList(db: Db, member: Pick<PublicMember, "id" | "kind">, now: Date) {
  const own = newestPublic(db, now).where("posts.authorId", "=", member.id);
  if (member.kind !== "place") return db.selectFrom(own.as("own")).select("own.id");
  const atPlace = newestPublic(db, now)
    .where("posts.placeId", "=", member.id)
    .where("posts.authorId", "!=", member.id)
    .where("posts.kind", "!=", "foll");
  return db
    .selectFrom(own.as("own"))
    .select("own.id")
    .unionAll(db.selectFrom(atPlace.as("atPlace")).select("atPlace.id"));
}

type PostList = ReturnType<typeof memberPostsList>;

const linkedPlace = (now: Date) => publicMember(sql.ref<string>("place.id"), now);
const linkedEvent = (now: Date) => publicEvent(sql.ref<string>("event.id"), now);

/** The cards of the listed posts, newest first, in one statement. */
async function cards(db: Db, list: PostList, now: Date): Promise<PublicCard[]> {
  const rows = await cardsOf(db, list)
    .select([
      "card.id",
      "card.kind",
      "card.comment",
      "card.photo",
      "card.publishedAt",
      tuple("author").as("author"),
      tuple("place").as("place"),
      tuple("event").as("event"),
      sql<boolean>`${linkedPlace(now)}`.as("placeLinked"),
      sql<boolean>`${linkedEvent(now)}`.as("eventLinked"),
      taggedMembers(NO_VIEWER, sql.ref<string>("card.id"))
        .where(standingAccount(sql.ref<string>("members.id"), now))
        .as("tagged"),
    ])
    .orderBy("card.publishedAt", "desc")
    .orderBy("card.id", "desc")
    .limit(PAGE_POSTS)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    author: named(row.author as Tuple),
    place: row.place === null ? undefined : { ...named(row.place), linked: row.placeLinked },
    event: row.event === null ? undefined : { ...named(row.event), linked: row.eventLinked },
    comment: row.comment,
    photo: row.photo,
    publishedAt: row.publishedAt,
    tagged: ((row.tagged ?? []) as Tuple[]).map(named),
  }));
}

export function publicMemberPosts(
  db: Db,
  member: Pick<PublicMember, "id" | "kind">,
  now: Date,
): Promise<PublicCard[]> {
  return cards(db, memberPostsList(db, member, now), now);
}

/** The post, when anyone may read it. */
export async function findPublicPost(
  db: Db,
  postId: string,
  now: Date,
): Promise<PublicCard | undefined> {
  const post = db
    .selectFrom("posts")
    .select(["posts.id", "posts.publishedAt"])
    .where("posts.id", "=", postId)
    .where(publicPost(now));
  const [card] = await cards(db, db.selectFrom(post.as("own")).select("own.id"), now);
  return card;
}

/** The event, when anyone may attend it. */
export async function findPublicEvent(
  db: Db,
  eventId: string,
  now: Date,
): Promise<PublicEvent | undefined> {
  const row = await db
    .selectFrom("events")
    .innerJoin("members as event", "event.id", "events.memberId")
    .innerJoin("members as host", "host.id", "events.hostId")
    .innerJoin("members as place", "place.id", "events.placeId")
    .select([
      "events.memberId as id",
      "event.organization as name",
      tuple("host").as("host"),
      tuple("place").as("place"),
      sql<boolean>`${linkedPlace(now)}`.as("placeLinked"),
      "events.recurring",
      "events.startTime",
      "events.endTime",
      "events.dates",
      "events.description",
      "events.hasPicture",
      (row) =>
        row
          .selectFrom("eventAttendees")
          .select(sql<number>`count(*)::int`.as("count"))
          .whereRef("eventAttendees.eventId", "=", "events.memberId")
          .where(activeAccount(sql.ref<string>("eventAttendees.memberId")))
          .as("attendees"),
    ])
    .where("events.memberId", "=", eventId)
    .where(publicEvent(sql.ref<string>("events.memberId"), now))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    ...row,
    host: named(row.host as Tuple),
    place: { ...named(row.place as Tuple), linked: row.placeLinked },
    attendees: row.attendees ?? 0,
  };
}

/** The in-app screen a signed-in viewer opens for a public address: whom or what it shows. */
export interface InAppTarget {
  screen: "timeline" | "event";
  id: string;
}

/**
 * What the viewer's own app would show for the address, by the app's own rules (a private member
 * has a timeline that says so; a block either way hides everything); undefined for nothing.
 */
export async function inAppTarget(
  db: Db,
  viewerId: string,
  kind: "member" | "post" | "event",
  id: string,
  now: Date,
): Promise<InAppTarget | undefined> {
  if (kind === "member") {
    const found = await db
      .selectFrom("members")
      .leftJoin("accounts", "accounts.memberId", "members.id")
      .select("members.id")
      .where("members.id", "=", id)
      .where("members.kind", "in", ["person", "place"])
      .where((row) =>
        row.or([
          row("accounts.status", "=", "active"),
          row.and([row("accounts.status", "is", null), placeOfferedTo(viewerId)]),
        ]),
      )
      .where(noBlockBetween(viewerId, sql.ref<string>("members.id")))
      .executeTakeFirst();
    return found && { screen: "timeline", id: found.id };
  }
  if (kind === "post") {
    const readable = readablePost(viewerId, id, now).where(eventPostShownTo(viewerId));
    const found = await db
      .selectFrom(readable.as("readable"))
      .select("readable.authorId")
      .executeTakeFirst();
    return found && { screen: "timeline", id: found.authorId };
  }
  const found = await db
    .selectFrom("events")
    .select("events.memberId as id")
    .where("events.memberId", "=", id)
    .where(listedTo(viewerId, sql.ref<string>("events.memberId")))
    .where(activeAccount(sql.ref<string>("events.hostId")))
    .where(noBlockBetween(viewerId, sql.ref<string>("events.hostId")))
    .executeTakeFirst();
  return found && { screen: "event", id: found.id };
}

/** Opens or shuts the member's public page when `open` is given; answers whether it is open. */
export async function publicPageOpen(db: Db, memberId: string, open?: boolean): Promise<boolean> {
  const row =
    open === undefined
      ? await db
          .selectFrom("accounts")
          .select("publicPage")
          .where("memberId", "=", memberId)
          .executeTakeFirst()
      : await db
          .updateTable("accounts")
          .set({ publicPage: open })
          .where("memberId", "=", memberId)
          .returning("publicPage")
          .executeTakeFirst();
  return row?.publicPage ?? false;
}
