// What a timeline shows of a member besides its posts: who it is, its tags and about text, and
// its top places (a person's) or top posters (a place's).

import { type Expression, expressionBuilder, type SqlBool, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { eventPostShownTo } from "./event-visibility";
import { NAMED_MEMBER_COLUMNS, timelineVisible, visibleTo } from "./feed";
import { type FollowListKind, followListQuery } from "./follows";
import { moderationAllows, suspendedAt } from "./moderation-visibility";
import { type OwnAccount, type OwnLists, ownAccountQuery } from "./own-account";
import type { AccountStatus, Database, FollowStatus, MemberKind } from "./tables";

const eb = expressionBuilder<Database>();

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
  /** Suspended now: no timeline for others until the suspension ends. */
  suspended?: boolean;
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
  if (member.kind === "event" || member.suspended) return false;
  return member.status === "active" || (member.status === null && member.kind === "place");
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
  viewerId: string;
  /** The other side of each post: its place, or its author. */
  side: "placeId" | "authorId";
  /** The member whose timeline it is: the author, the place, or the event. */
  of: "authorId" | "placeId" | "eventId";
  memberId: string;
  /** Which members of the other side the viewer may see. */
  shown: (member: Expression<string>) => Expression<SqlBool>;
}

function ranked(db: Db, now: Date, { viewerId, side, of, memberId, shown }: Ranking) {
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
        .where(eventPostShownTo(viewerId))
        .where(moderationAllows(now))
        .groupBy(`posts.${side}`)
        .as("counted"),
    )
    .innerJoin("members", "members.id", "counted.id")
    .select([...NAMED_MEMBER_COLUMNS, "counted.totalPosts", "counted.lastPostAt"])
    .where(shown(sql.ref<string>("members.id")))
    .orderBy("counted.totalPosts", "desc")
    .orderBy("counted.lastPostAt", "desc")
    .orderBy("members.id")
    .limit(TOP_ENTRIES);
}

/** A person's places with the most published posts, other than places blocked either way. */
function topPlacesQuery(db: Db, viewerId: string, personId: string, now: Date) {
  return ranked(db, now, {
    viewerId,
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
function topPostersQuery(
  db: Db,
  viewerId: string,
  memberId: string,
  now: Date,
  of: "placeId" | "eventId" = "placeId",
) {
  return ranked(db, now, {
    viewerId,
    side: "authorId",
    of,
    memberId,
    shown: (author) => visibleTo(viewerId, author),
  });
}

export function topPosters(
  db: Db,
  viewerId: string,
  memberId: string,
  now: Date,
  of: "placeId" | "eventId" = "placeId",
): Promise<TopEntry[]> {
  return topPostersQuery(db, viewerId, memberId, now, of).execute() as Promise<TopEntry[]>;
}

type TopTuple = [string, MemberKind, string, string, string, number, number];

/** Top entries as one JSON array, in their order; the last post's time in milliseconds. */
function topEntriesJson(entries: ReturnType<typeof ranked>) {
  return sql<TopTuple[]>`(select coalesce(json_agg(json_build_array(top.id, top.kind,
    top.first_name, top.last_name, top.organization, top.total_posts,
    floor(extract(epoch from top.last_post_at) * 1000))
    order by top.total_posts desc, top.last_post_at desc, top.id), '[]') from ${entries.as("top")})`;
}

/** What a timeline shows of a member, from the viewer's side. */
export interface TimelineView {
  own: OwnAccount;
  /** Undefined when `memberId` names no one. */
  shown: ShownMember | undefined;
  /** The viewer may see the member's posts and top places. */
  viewable: boolean;
  /** A block either way: the lists, tags and about text are hidden too. */
  apart: boolean;
  followers: { ids: string; names: string };
  following: { ids: string; names: string };
  tags: string[];
  /** A place's top posters, or a person's top places; none unless viewable. */
  top: TopEntry[];
  followState: FollowStatus | undefined;
  /** The viewer blocks the member. */
  blocking: boolean;
}

/**
 * The viewer's own account with its lists and the member's timeline as the viewer sees it, in one
 * statement. What a block or a private account hides is left out in the database, not read and
 * dropped.
 */
export async function timelineView(
  db: Db,
  viewerId: string,
  memberId: string,
  now: Date,
  lists: Omit<OwnLists, "now">,
): Promise<TimelineView | undefined> {
  const member = sql.val(memberId);
  const apart = eb.not(noBlockBetween(viewerId, member));
  const viewable = eb.and([
    eb(sql.ref("shown.kind"), "!=", "event"),
    timelineVisible(viewerId, memberId, sql.ref("shownAccount.status")),
  ]);
  const list = (kind: FollowListKind) =>
    followListQuery(db, viewerId, memberId, kind).where(eb.not(apart)).as(kind);
  const own = ownAccountQuery(db, viewerId, { ...lists, now });
  const row = await own.select
    .leftJoin("members as shown", (join) => join.on(sql<boolean>`shown.id = ${member}`))
    .leftJoin("accounts as shownAccount", "shownAccount.memberId", "shown.id")
    .leftJoinLateral(list("followers"), (join) => join.onTrue())
    .leftJoinLateral(list("following"), (join) => join.onTrue())
    .select([
      "shown.id as shownId",
      "shown.kind as shownKind",
      "shown.firstName as shownFirstName",
      "shown.lastName as shownLastName",
      "shown.organization as shownOrganization",
      "shown.address",
      "shown.city",
      "shown.state",
      "shown.zip",
      "shown.about",
      "shownAccount.status",
      sql<boolean>`coalesce(shown_account.is_private, false)`.as("shownIsPrivate"),
      sql<boolean>`${viewable}`.as("viewable"),
      sql<boolean>`${apart}`.as("apart"),
      sql<boolean>`${suspendedAt(member, now)}`.as("suspended"),
      "followers.ids as followerIds",
      "followers.names as followerNames",
      "following.ids as followingIds",
      "following.names as followingNames",
      sql<string[]>`(select coalesce(json_agg(profile_tags.tag order by profile_tags.id), '[]')
        from profile_tags where profile_tags.member_id = ${member} and not ${apart})`.as("tags"),
      sql<TopTuple[]>`case when not ${viewable} then '[]'::json
        when shown.kind = 'place' then ${topEntriesJson(topPostersQuery(db, viewerId, memberId, now))}
        else ${topEntriesJson(topPlacesQuery(db, viewerId, memberId, now))} end`.as("top"),
      (eb) =>
        eb
          .selectFrom("follows")
          .select("follows.status")
          .where("follows.followerId", "=", viewerId)
          .where("follows.followedId", "=", memberId)
          .as("followState"),
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom("blocks")
              .select(eb.lit(1).as("one"))
              .where("blocks.blockerId", "=", viewerId)
              .where("blocks.blockedId", "=", memberId),
          )
          .as("blocking"),
    ])
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    own: own.read(row),
    shown:
      row.shownId === null || row.shownKind === null
        ? undefined
        : {
            id: row.shownId,
            kind: row.shownKind,
            firstName: row.shownFirstName ?? "",
            lastName: row.shownLastName ?? "",
            organization: row.shownOrganization ?? "",
            address: row.address ?? "",
            city: row.city ?? "",
            state: row.state ?? "",
            zip: row.zip ?? "",
            about: row.about ?? "",
            status: row.status,
            isPrivate: Boolean(row.shownIsPrivate),
            suspended: Boolean(row.suspended),
          },
    viewable: Boolean(row.viewable),
    apart: Boolean(row.apart),
    followers: { ids: row.followerIds ?? "[]", names: row.followerNames ?? "[]" },
    following: { ids: row.followingIds ?? "[]", names: row.followingNames ?? "[]" },
    tags: row.tags,
    top: row.top.map(([id, kind, firstName, lastName, organization, totalPosts, at]) => ({
      id,
      kind,
      firstName,
      lastName,
      organization,
      totalPosts,
      lastPostAt: new Date(at),
    })),
    followState: row.followState ?? undefined,
    blocking: Boolean(row.blocking),
  };
}
