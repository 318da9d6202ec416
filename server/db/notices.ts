// Notices: what happened to a member (followed, asked to follow, accepted, tagged, liked), kept with who,
// what, when and whether it was seen, for the notification lists to deliver.

import { type OnConflictBuilder, sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { type JsonList, jsonList } from "./json-list";
import { type ListQuery, listDirection, listRowOrder, markSeen, standsAfter } from "./list-query";
import type { Database, MemberKind, NoticeKind } from "./tables";

export interface NewNotice {
  /** Whom the notice is for. */
  memberId: string;
  /** Whom it comes from. */
  otherId: string;
  kind: NoticeKind;
  postId?: string;
  placeId?: string;
  createdAt: Date;
  /** A moderation notice's sentence. */
  note?: string;
}

export async function addNotices(db: Db, notices: readonly NewNotice[]): Promise<void> {
  if (notices.length === 0) return;
  await db
    .insertInto("notices")
    .values(
      notices.map((notice) => ({
        memberId: notice.memberId,
        otherId: notice.otherId,
        kind: notice.kind,
        postId: notice.postId ?? null,
        placeId: notice.placeId ?? null,
        createdAt: notice.createdAt,
        seenAt: null,
        note: notice.note ?? null,
      })),
    )
    .execute();
}

/** A follow or a request again within this time brings back its notice instead of a new one. */
export const NOTICE_COLLAPSE_MS = 10 * 60 * 1000;

/**
 * A new follow or request of `otherId` replaces the earlier follow and request notices it left
 * for `memberId`, so that following again and again leaves one notice; within a short time it
 * keeps the earlier one of the same kind, so that nothing new is told either.
 */
export async function replaceFollowNotice(db: Db, notice: NewNotice): Promise<void> {
  const recent = await db
    .updateTable("notices")
    .set({ ended: false })
    .where("memberId", "=", notice.memberId)
    .where("otherId", "=", notice.otherId)
    .where("kind", "=", notice.kind)
    .where("createdAt", ">", new Date(notice.createdAt.getTime() - NOTICE_COLLAPSE_MS))
    .where("createdAt", "<=", notice.createdAt)
    .returning("id")
    .executeTakeFirst();
  if (recent !== undefined) return;
  await db
    .deleteFrom("notices")
    .where("memberId", "=", notice.memberId)
    .where("otherId", "=", notice.otherId)
    .where("kind", "in", ["follow", "request"])
    .execute();
  await addNotices(db, [notice]);
}

/** A request that was withdrawn, refused or ended by a block leaves no request to answer. */
export async function endRequestNotices(db: Db, memberId: string, requesterId: string) {
  await db
    .updateTable("notices")
    .set({ ended: true })
    .where("memberId", "=", memberId)
    .where("otherId", "=", requesterId)
    .where("kind", "=", "request")
    .execute();
}

/** An accepted request reads as a follow in the notices of the member who accepted it. */
export async function requestNoticeToFollow(db: Db, memberId: string, requesterId: string) {
  await db
    .updateTable("notices")
    .set({ kind: "follow" })
    .where("memberId", "=", memberId)
    .where("otherId", "=", requesterId)
    .where("kind", "=", "request")
    .where("ended", "=", false)
    .execute();
}

/** One notice for the author however often the liker likes, unlikes and likes the post again. */
export const oneLikeNotice = (conflict: OnConflictBuilder<Database, "notices">) =>
  conflict.columns(["memberId", "otherId", "postId"]).where("kind", "=", "like").doNothing();

export async function addLikeNotice(db: Db, notice: NewNotice): Promise<boolean> {
  const added = await db
    .insertInto("notices")
    .values({
      memberId: notice.memberId,
      otherId: notice.otherId,
      kind: "like",
      postId: notice.postId ?? null,
      placeId: notice.placeId ?? null,
      createdAt: notice.createdAt,
    })
    .onConflict(oneLikeNotice)
    .returning("id")
    .executeTakeFirst();
  return added !== undefined;
}

/** One notice for the host however often the guest accepts, leaves and attends again. */
export async function addAttendNotice(
  db: Db,
  attendance: { hostId: string; guestId: string; eventId: string; createdAt: Date },
): Promise<boolean> {
  const { hostId, guestId, eventId, createdAt } = attendance;
  const earlier = await db
    .selectFrom("notices")
    .select("id")
    .where("memberId", "=", hostId)
    .where("otherId", "=", guestId)
    .where("kind", "=", "attend")
    .where("placeId", "=", eventId)
    .executeTakeFirst();
  if (earlier !== undefined) return false;
  await addNotices(db, [
    { memberId: hostId, otherId: guestId, kind: "attend", placeId: eventId, createdAt },
  ]);
  return true;
}

/** A notice with the names it shows. */
export interface ShownNotice {
  id: string;
  kind: NoticeKind;
  otherId: string;
  other: NameParts;
  /** The post a like or a tag is about. */
  postId: string | null;
  placeId: string | null;
  place: NameParts | null;
  createdAt: Date;
  seen: boolean;
  note: string | null;
}

interface NameParts {
  kind: MemberKind;
  firstName: string;
  lastName: string;
  organization: string;
}

/**
 * The member's notices as the lists show them: none stored for later (a post sent for later tags
 * its people when it is published) and none from a member on the other side of a block.
 */
function noticesQuery(db: Db, memberId: string, query: ListQuery) {
  let select = db
    .selectFrom("notices")
    .innerJoin("members as other", "other.id", "notices.otherId")
    .leftJoin("members as place", "place.id", "notices.placeId")
    .select([
      "notices.id",
      "notices.kind",
      "notices.otherId",
      "notices.postId",
      "notices.placeId",
      "notices.createdAt",
      "notices.seenAt",
      "notices.note",
      "other.kind as otherKind",
      "other.firstName as otherFirstName",
      "other.lastName as otherLastName",
      "other.organization as otherOrganization",
      "place.kind as placeKind",
      "place.firstName as placeFirstName",
      "place.lastName as placeLastName",
      "place.organization as placeOrganization",
    ])
    .where("notices.memberId", "=", memberId)
    .where("notices.ended", "=", false)
    .where("notices.createdAt", "<=", query.now)
    .where(noBlockBetween(memberId, sql.ref<string>("notices.otherId")));
  if (query.after !== undefined) select = select.where(standsAfter("notices", query.after));
  const direction = listDirection(query.order);
  return select
    .orderBy("notices.createdAt", direction)
    .orderBy("notices.id", direction)
    .limit(query.limit);
}

type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticesQuery>["execute"]>>[number];

function shownNotice(row: NoticeRow): ShownNotice {
  return {
    id: String(row.id),
    kind: row.kind,
    otherId: row.otherId,
    other: {
      kind: row.otherKind,
      firstName: row.otherFirstName,
      lastName: row.otherLastName,
      organization: row.otherOrganization,
    },
    postId: row.postId,
    placeId: row.placeId,
    place:
      row.placeKind === null
        ? null
        : {
            kind: row.placeKind,
            firstName: row.placeFirstName ?? "",
            lastName: row.placeLastName ?? "",
            organization: row.placeOrganization ?? "",
          },
    createdAt: row.createdAt,
    seen: row.seenAt !== null,
    note: row.note,
  };
}

export async function memberNotices(
  db: Db,
  memberId: string,
  query: ListQuery,
): Promise<ShownNotice[]> {
  return (await noticesQuery(db, memberId, query).execute()).map(shownNotice);
}

/** The same notices as one column of another statement. */
export function noticeList(db: Db, memberId: string, query: ListQuery): JsonList<ShownNotice> {
  return jsonList(noticesQuery(db, memberId, query), listRowOrder(query.order), shownNotice);
}

export const markNoticesSeen = (db: Db, memberId: string, now: Date) =>
  markSeen(db, "notices", memberId, now);
