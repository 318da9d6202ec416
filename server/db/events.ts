// Events: storing one with its announcement, who attends, whom the host may invite and has
// invited, the answers to invitations, and deleting one while its visitors' posts stay.

import { sql } from "kysely";
import { isEventId } from "../../protocol/texts";
import { blockedEitherWay, noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { listedTo } from "./event-visibility";
import { NAMED_MEMBER_COLUMNS, type NamedMember } from "./feed";
import { newMemberId, randomText } from "./ids";
import { fullNameSql, searchNameOf } from "./names";
import { addAttendNotice } from "./notices";
import { findPlace, type PlaceRow } from "./places";
import { insertPost } from "./posting";
import type { InvitationAnswer } from "./tables";

export const METRES_PER_MILE = 1609.344;

export interface EventRow {
  id: string;
  name: string;
  hostId: string;
  placeId: string;
  placeName: string;
  inviteOnly: boolean;
  recurring: boolean;
  startTime: string;
  endTime: string;
  dates: string;
  description: string;
  hasPicture: boolean;
}

function selectEvents(db: Db) {
  return db
    .selectFrom("events")
    .innerJoin("members as event", "event.id", "events.memberId")
    .innerJoin("members as place", "place.id", "events.placeId")
    .select([
      "events.memberId as id",
      "event.organization as name",
      "events.hostId",
      "events.placeId",
      "place.organization as placeName",
      "events.inviteOnly",
      "events.recurring",
      "events.startTime",
      "events.endTime",
      "events.dates",
      "events.description",
      "events.hasPicture",
    ]);
}

/** The event whoever asks; for the host's commands, which check the host themselves. */
export function findEvent(db: Db, eventId: string): Promise<EventRow | undefined> {
  return selectEvents(db).where("events.memberId", "=", eventId).executeTakeFirst();
}

/** The event as the viewer may see it: undefined when it is gone or kept from the viewer. */
export function findEventFor(
  db: Db,
  viewerId: string,
  eventId: string,
): Promise<EventRow | undefined> {
  return selectEvents(db)
    .where("events.memberId", "=", eventId)
    .where(listedTo(viewerId, sql.ref<string>("events.memberId")))
    .executeTakeFirst();
}

/** The place a post made at the event goes to, when the author may see the event. */
export async function eventToPostAt(
  db: Db,
  authorId: string,
  eventId: string,
): Promise<{ id: string; place: PlaceRow } | undefined> {
  if (!isEventId(eventId)) return undefined;
  const event = await findEventFor(db, authorId, eventId);
  const place = event && (await findPlace(db, event.placeId));
  return event && place && { id: event.id, place };
}

/** The host's event with this fingerprint made since `since`, if any. */
export async function findResentEvent(db: Db, hostId: string, fingerprint: string, since: Date) {
  const row = await db
    .selectFrom("events")
    .select("memberId")
    .where("hostId", "=", hostId)
    .where("fingerprint", "=", fingerprint)
    .where("createdAt", ">=", since)
    .orderBy("createdAt")
    .executeTakeFirst();
  return row?.memberId;
}

export interface NewEvent {
  name: string;
  hostId: string;
  place: PlaceRow;
  inviteOnly: boolean;
  recurring: boolean;
  startTime: string;
  endTime: string;
  dates: string;
  description: string;
  hasPicture: boolean;
  fingerprint: string;
  createdAt: Date;
}

/** The picture of an event, as the announcement's card names it under /images/profile/. */
export const eventPictureName = (eventId: string) => `${eventId}.png`;

/** Stores the event and its announcement in the host's timeline; answers the event's id. */
export async function insertEvent(db: Db, event: NewEvent): Promise<string> {
  const id = newMemberId("event");
  await db
    .insertInto("members")
    .values({
      id,
      kind: "event",
      organization: event.name,
      searchName: searchNameOf({ kind: "event", organization: event.name }),
      latitude: event.place.latitude,
      longitude: event.place.longitude,
    })
    .execute();
  await db
    .insertInto("events")
    .values({
      memberId: id,
      hostId: event.hostId,
      placeId: event.place.id,
      inviteOnly: event.inviteOnly,
      recurring: event.recurring,
      startTime: event.startTime,
      endTime: event.endTime,
      dates: event.dates,
      description: event.description,
      hasPicture: event.hasPicture,
      fingerprint: event.fingerprint,
      createdAt: event.createdAt,
    })
    .execute();
  const photo = event.hasPicture ? eventPictureName(id) : "";
  await eventPost(
    db,
    "crea",
    event.hostId,
    { id, placeId: event.place.id },
    event.createdAt,
    photo,
  );
  return id;
}

/** A post the server makes about an event: its announcement, or a member's attendance. */
function eventPost(
  db: Db,
  kind: "crea" | "even",
  authorId: string,
  event: { id: string; placeId: string },
  at: Date,
  photo = "",
) {
  return insertPost(db, {
    id: randomText(20),
    authorId,
    kind,
    placeId: event.placeId,
    eventId: event.id,
    comment: "",
    photo,
    loaded: false,
    latitude: null,
    longitude: null,
    createdAt: at,
    publishedAt: at,
    fingerprint: null,
    tags: [],
  });
}

/** The event now has a picture, and its announcement shows it. */
export async function markEventPicture(db: Db, eventId: string): Promise<void> {
  await db
    .updateTable("events")
    .set({ hasPicture: true })
    .where("memberId", "=", eventId)
    .execute();
  await db
    .updateTable("posts")
    .set({ photo: eventPictureName(eventId) })
    .where("eventId", "=", eventId)
    .where("kind", "=", "crea")
    .execute();
}

/**
 * Deletes the event with its attendances, invitations, tags, notices, announcement and
 * attendance posts. Posts made at the event stay with their authors, at the event's place.
 */
export function deleteEvent(db: Db, eventId: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("posts")
      .where("eventId", "=", eventId)
      .where("kind", "in", ["crea", "even"])
      .execute();
    await trx.updateTable("posts").set({ eventId: null }).where("eventId", "=", eventId).execute();
    await trx.deleteFrom("members").where("id", "=", eventId).where("kind", "=", "event").execute();
  });
}

function isAttendee(db: Db, eventId: string, memberId: string) {
  return db
    .selectFrom("eventAttendees")
    .select("memberId")
    .where("eventId", "=", eventId)
    .where("memberId", "=", memberId)
    .executeTakeFirst();
}

export async function isAttending(db: Db, eventId: string, memberId: string): Promise<boolean> {
  return (await isAttendee(db, eventId, memberId)) !== undefined;
}

export async function isInvited(db: Db, eventId: string, memberId: string): Promise<boolean> {
  const row = await db
    .selectFrom("invitations")
    .select("memberId")
    .where("eventId", "=", eventId)
    .where("memberId", "=", memberId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The attendees the viewer may see, in the order they came: active accounts, no block. */
export function attendeesOf(db: Db, viewerId: string, eventId: string): Promise<NamedMember[]> {
  return db
    .selectFrom("eventAttendees")
    .innerJoin("members", "members.id", "eventAttendees.memberId")
    .innerJoin("accounts", "accounts.memberId", "members.id")
    .select(NAMED_MEMBER_COLUMNS)
    .where("eventAttendees.eventId", "=", eventId)
    .where("accounts.status", "=", "active")
    .where(noBlockBetween(viewerId, sql.ref<string>("members.id")))
    .orderBy("eventAttendees.createdAt")
    .orderBy("members.id")
    .execute();
}

/** Followers of the host with an active account, as a query over `follows` and `members`. */
function hostFollowers(db: Db, hostId: string, eventId: string) {
  return (
    db
      .selectFrom("follows")
      .innerJoin("members", "members.id", "follows.followerId")
      .innerJoin("accounts", "accounts.memberId", "members.id")
      .where("follows.followedId", "=", hostId)
      .where("follows.status", "=", "following")
      .where("accounts.status", "=", "active")
      .where("members.id", "!=", hostId)
      // Two plain anti-joins: the planner hashes each instead of probing per follower.
      .where((row) =>
        row.not(
          row.exists(
            row
              .selectFrom("invitations")
              .select(row.lit(1).as("one"))
              .where("invitations.eventId", "=", eventId)
              .whereRef("invitations.memberId", "=", "members.id"),
          ),
        ),
      )
      .where((row) =>
        row.not(
          row.exists(
            row
              .selectFrom("eventAttendees")
              .select(row.lit(1).as("one"))
              .where("eventAttendees.eventId", "=", eventId)
              .whereRef("eventAttendees.memberId", "=", "members.id"),
          ),
        ),
      )
  );
}

/**
 * The host's followers who are neither invited nor attending, by name. Thousands of rows: each is
 * only an id and a name made in SQL, since reading rows costs more than finding them.
 */
export function inviteCandidates(
  db: Db,
  hostId: string,
  eventId: string,
): Promise<{ id: string; name: string }[]> {
  return hostFollowers(db, hostId, eventId)
    .select(["members.id", fullNameSql.as("name")])
    .orderBy(sql`lower(${fullNameSql})`)
    .orderBy("members.id")
    .execute();
}

export interface InviteFilter {
  /** Born in this year or later. */
  bornFrom?: number;
  /** Born in this year or earlier. */
  bornUntil?: number;
  /** Within this many metres of the event's place, by the member's last known position. */
  radiusM?: number;
}

/** How many members follow the host. */
export async function hostFollowerCount(db: Db, hostId: string): Promise<number> {
  const row = await db
    .selectFrom("follows")
    .select(sql<number>`count(*)::int`.as("count"))
    .where("followedId", "=", hostId)
    .where("status", "=", "following")
    .executeTakeFirstOrThrow();
  return row.count;
}

/** A host invites a follower through a filter once in this time, whatever became of the event. */
export const FILTERED_INVITATION_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * Invites those of `memberIds` who follow the host and pass the filter; a member whose birth year
 * or position the filter needs and nobody knows is left out, and so is one the host invited
 * through a filter within the last day. Answers the ids invited.
 */
export async function inviteFollowers(
  db: Db,
  event: { id: string; hostId: string; placeId: string },
  memberIds: readonly string[],
  filter: InviteFilter,
  now: Date,
): Promise<string[]> {
  if (memberIds.length === 0) return [];
  const filtered =
    filter.bornFrom !== undefined || filter.bornUntil !== undefined || filter.radiusM !== undefined;
  let chosen = hostFollowers(db, event.hostId, event.id).where(
    sql<boolean>`members.id = any(${[...new Set(memberIds)]})`,
  );
  if (filtered) {
    const since = new Date(now.getTime() - FILTERED_INVITATION_EVERY_MS);
    chosen = chosen.where((row) =>
      row.not(
        row.exists(
          row
            .selectFrom("filteredInvitations")
            .select(row.lit(1).as("one"))
            .where("filteredInvitations.hostId", "=", event.hostId)
            .whereRef("filteredInvitations.memberId", "=", "members.id")
            .where("filteredInvitations.invitedAt", ">", since),
        ),
      ),
    );
  }
  if (filter.bornFrom !== undefined) {
    chosen = chosen.where("members.birthYear", ">=", filter.bornFrom);
  }
  if (filter.bornUntil !== undefined) {
    chosen = chosen.where("members.birthYear", "<=", filter.bornUntil);
  }
  if (filter.radiusM !== undefined) {
    // A person's position is the last one a post of theirs gave.
    chosen = chosen
      .innerJoin("members as place", (join) =>
        join.on("place.id", "=", event.placeId).on("place.latitude", "is not", null),
      )
      .leftJoinLateral(
        (lateral) =>
          lateral
            .selectFrom("posts")
            .select(["posts.latitude", "posts.longitude"])
            .whereRef("posts.authorId", "=", "members.id")
            .where("posts.latitude", "is not", null)
            .where("posts.longitude", "is not", null)
            .where("posts.publishedAt", "<=", now)
            .orderBy("posts.publishedAt", "desc")
            .limit(1)
            .as("last"),
        (join) => join.onTrue(),
      )
      .where(
        sql<number>`earth_distance(
          ll_to_earth(place.latitude, place.longitude),
          ll_to_earth(coalesce(members.latitude, last.latitude), coalesce(members.longitude, last.longitude))
        )`,
        "<=",
        filter.radiusM,
      );
  }
  const invite = db
    .insertInto("invitations")
    .columns(["eventId", "memberId", "inviterId", "createdAt"])
    .expression(
      chosen.select([
        sql<string>`${event.id}::text`.as("eventId"),
        "members.id",
        sql<string>`${event.hostId}::text`.as("inviterId"),
        sql<Date>`${now}::timestamptz`.as("createdAt"),
      ]),
    )
    .onConflict((conflict) => conflict.doNothing())
    .returning("memberId");
  if (!filtered) return (await invite.execute()).map((row) => row.memberId);
  // The invitations and the record of them in one statement, so that none goes unrecorded.
  const rows = await db
    .with("invited", () => invite)
    .insertInto("filteredInvitations")
    .columns(["hostId", "memberId", "invitedAt"])
    .expression((eb) =>
      eb
        .selectFrom("invited")
        .select([
          sql<string>`${event.hostId}::text`.as("hostId"),
          "invited.memberId",
          sql<Date>`${now}::timestamptz`.as("invitedAt"),
        ]),
    )
    .onConflict((conflict) =>
      conflict
        .columns(["hostId", "memberId"])
        .doUpdateSet({ invitedAt: (eb) => eb.ref("excluded.invitedAt") }),
    )
    .returning("memberId")
    .execute();
  return rows.map((row) => row.memberId);
}

/**
 * The member attends: an attendance post in their timeline, and an invitation accepted with a
 * notice to the host, one however often the member leaves and comes back. Answers whether the
 * host got a new notice.
 */
export function attend(
  db: Db,
  event: { id: string; hostId: string; placeId: string },
  memberId: string,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto("eventAttendees")
      .values({ eventId: event.id, memberId, createdAt: now })
      .onConflict((conflict) => conflict.doNothing())
      .returning("memberId")
      .executeTakeFirst();
    if (added === undefined) return false;
    await eventPost(trx, "even", memberId, event, now);
    const accepted = await answerInvitation(trx, event.id, memberId, "accepted", now);
    if (!accepted || event.hostId === memberId) return false;
    return addAttendNotice(trx, {
      hostId: event.hostId,
      guestId: memberId,
      eventId: event.id,
      createdAt: now,
    });
  });
}

/** The member no longer attends, and the attendance post goes; an invitation reads declined. */
export function leave(db: Db, eventId: string, memberId: string, now: Date): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("eventAttendees")
      .where("eventId", "=", eventId)
      .where("memberId", "=", memberId)
      .execute();
    await trx
      .deleteFrom("posts")
      .where("eventId", "=", eventId)
      .where("authorId", "=", memberId)
      .where("kind", "=", "even")
      .execute();
    await answerInvitation(trx, eventId, memberId, "declined", now);
  });
}

/** Records the answer of an invitation; false when there was none or it already read so. */
async function answerInvitation(
  db: Db,
  eventId: string,
  memberId: string,
  answer: InvitationAnswer,
  now: Date,
): Promise<boolean> {
  const row = await db
    .updateTable("invitations")
    .set({ answer, answeredAt: now })
    .where("eventId", "=", eventId)
    .where("memberId", "=", memberId)
    .where("answer", "!=", answer)
    .returning("memberId")
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The events kept from the viewer, for lists made once for everyone: invite-only events the
 * viewer may not see, and the events of hosts across a block.
 */
export async function eventsKeptFrom(db: Db, viewerId: string): Promise<Set<string>> {
  const apart = await blockedEitherWay(db, viewerId);
  const rows = await db
    .selectFrom("events")
    .select("memberId")
    .where("inviteOnly", "=", true)
    .where((row) => row.not(listedTo(viewerId, row.ref("events.memberId"))))
    .$if(apart.size > 0, (query) =>
      query.union(
        db
          .selectFrom("events")
          .select("memberId")
          .where("hostId", "in", [...apart]),
      ),
    )
    .execute();
  return new Set(rows.map((row) => row.memberId));
}
