// What a timeline shows of a member besides its posts: who it is, its tags and about text, and
// its top places (a person's) or top posters (a place's).

import { type Expression, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { NAMED_MEMBER_COLUMNS, visibleTo } from "./feed";
import type { AccountStatus, MemberKind } from "./tables";

/** How many top places or top posters a timeline shows. */
export const TOP_ENTRIES = 10;
/** A member keeps at most this many tags. */
export const MAX_PROFILE_TAGS = 100;

export interface ShownMember {
  id: string;
  kind: MemberKind;
  firstName: string;
  lastName: string;
  organization: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  about: string;
  /** Null for a place typed into a post, which has no account. */
  status: AccountStatus | null;
  isPrivate: boolean;
}

export function findShownMember(db: Db, memberId: string): Promise<ShownMember | undefined> {
  return db
    .selectFrom("members")
    .leftJoin("accounts", "accounts.memberId", "members.id")
    .select([
      ...NAMED_MEMBER_COLUMNS,
      "members.address",
      "members.city",
      "members.state",
      "members.zip",
      "members.about",
      "accounts.status",
      sql<boolean>`coalesce(accounts.is_private, false)`.as("isPrivate"),
    ])
    .where("members.id", "=", memberId)
    .executeTakeFirst();
}

/** A person or place with a timeline: an active account, or a place typed into a post. */
export function hasTimeline(member: ShownMember): boolean {
  if (member.kind === "event") return false;
  return member.status === "active" || (member.status === null && member.kind === "place");
}

/**
 * The viewer may see the member's posts and top places: its own timeline, a typed place, or an
 * account the viewer may read (public or followed), with no block either way.
 */
export async function canViewTimeline(db: Db, viewerId: string, member: ShownMember) {
  if (member.id === viewerId) return true;
  const visible: Expression<SqlBool> =
    member.status === null
      ? noBlockBetween(viewerId, sql.val(member.id))
      : visibleTo(viewerId, sql.val(member.id));
  const row = await db
    .selectNoFrom(sql<boolean>`${visible}`.as("visible"))
    .executeTakeFirstOrThrow();
  return Boolean(row.visible);
}

export async function profileTags(db: Db, memberId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("profileTags")
    .select("tag")
    .where("memberId", "=", memberId)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.tag);
}

/** Adds the tag unless the member has it; false when the member has as many as allowed. */
export function addProfileTag(db: Db, memberId: string, tag: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // One member's additions go one at a time, so that the count holds.
    await sql`select pg_advisory_xact_lock(hashtext(${`tags:${memberId}`}))`.execute(trx);
    const tags = await profileTags(trx, memberId);
    if (tags.includes(tag)) return true;
    if (tags.length >= MAX_PROFILE_TAGS) return false;
    await trx.insertInto("profileTags").values({ memberId, tag }).execute();
    return true;
  });
}

export async function removeProfileTag(db: Db, memberId: string, tag: string): Promise<void> {
  await db
    .deleteFrom("profileTags")
    .where("memberId", "=", memberId)
    .where("tag", "=", tag)
    .execute();
}

export async function setAbout(db: Db, memberId: string, about: string): Promise<void> {
  await db.updateTable("members").set({ about }).where("id", "=", memberId).execute();
}

export interface TopEntry {
  id: string;
  kind: MemberKind;
  firstName: string;
  lastName: string;
  organization: string;
  totalPosts: number;
  lastPostAt: Date;
}

// A follow post names the member followed where other posts name their place.
const FROM_A_PLACE = ["norm", "jume", "even", "crea"] as const;

interface Ranking {
  /** The other side of each post: its place, or its author. */
  side: "placeId" | "authorId";
  /** The member whose timeline it is: the author, the place, or the event. */
  of: "authorId" | "placeId" | "eventId";
  memberId: string;
  /** Which members of the other side the viewer may see. */
  shown: (member: Expression<string>) => Expression<SqlBool>;
}

function ranked(db: Db, now: Date, { side, of, memberId, shown }: Ranking): Promise<TopEntry[]> {
  return db
    .selectFrom((db) =>
      db
        .selectFrom("posts")
        .select([
          `posts.${side} as id`,
          sql<number>`count(*)::int`.as("totalPosts"),
          sql<Date>`max(posts.published_at)`.as("lastPostAt"),
        ])
        .where(`posts.${of}`, "=", memberId)
        .where(`posts.${side}`, "is not", null)
        .where(`posts.${side}`, "!=", memberId)
        .where("posts.publishedAt", "<=", now)
        .where("posts.kind", "in", FROM_A_PLACE)
        .groupBy(`posts.${side}`)
        .as("counted"),
    )
    .innerJoin("members", "members.id", "counted.id")
    .select([...NAMED_MEMBER_COLUMNS, "counted.totalPosts", "counted.lastPostAt"])
    .where(shown(sql.ref<string>("members.id")))
    .orderBy("counted.totalPosts", "desc")
    .orderBy("counted.lastPostAt", "desc")
    .orderBy("members.id")
    .limit(TOP_ENTRIES)
    .execute() as Promise<TopEntry[]>;
}

/** A person's places with the most published posts, other than places blocked either way. */
export function topPlaces(db: Db, viewerId: string, personId: string, now: Date) {
  return ranked(db, now, {
    side: "placeId",
    of: "authorId",
    memberId: personId,
    shown: (place) => noBlockBetween(viewerId, place),
  });
}

/**
 * The members who posted most from a place (or at an event), among those whose posts the viewer
 * may read.
 */
export function topPosters(
  db: Db,
  viewerId: string,
  memberId: string,
  now: Date,
  of: "placeId" | "eventId" = "placeId",
) {
  return ranked(db, now, {
    side: "authorId",
    of,
    memberId,
    shown: (author) => visibleTo(viewerId, author),
  });
}
