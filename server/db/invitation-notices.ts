// The event invitations as the invitation lists and the push streams read them: who invited whom
// to which event, the answer, and whether the invited member has seen it.

import { sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import {
  freshRows,
  handOut,
  type ListQuery,
  latestId,
  listDirection,
  listRowOrder,
  markSeen,
} from "./hand-out";
import { type JsonList, jsonList } from "./json-list";
import { fullNameSql } from "./names";
import type { InvitationAnswer } from "./tables";

/** An invitation with the names it shows. */
export interface ShownInvitation {
  id: string;
  eventId: string;
  eventName: string;
  hostId: string;
  hostName: string;
  invitedId: string;
  answer: InvitationAnswer;
  seen: boolean;
  createdAt: Date;
}

/** None from a host on the other side of a block. */
function invitationsQuery(db: Db, memberId: string, query: ListQuery) {
  let select = db
    .selectFrom("invitations")
    .innerJoin("members as event", "event.id", "invitations.eventId")
    .innerJoin("members", "members.id", "invitations.inviterId")
    .select([
      "invitations.id",
      "invitations.eventId",
      "event.organization as eventName",
      "invitations.inviterId as hostId",
      fullNameSql.as("hostName"),
      "invitations.memberId as invitedId",
      "invitations.answer",
      "invitations.seenAt",
      "invitations.createdAt",
    ])
    .where("invitations.memberId", "=", memberId)
    .where("invitations.createdAt", "<=", query.now)
    .where(noBlockBetween(memberId, sql.ref<string>("invitations.inviterId")));
  if (query.afterId !== undefined) select = select.where("invitations.id", ">", query.afterId);
  if (query.fresh) {
    select = select
      .where("invitations.seenAt", "is", null)
      .where("invitations.fetchedAt", "is", null);
  }
  const direction = listDirection(query.order);
  return select
    .orderBy("invitations.createdAt", direction)
    .orderBy("invitations.id", direction)
    .limit(query.limit);
}

type InvitationRow = Awaited<ReturnType<ReturnType<typeof invitationsQuery>["execute"]>>[number];

function shownInvitation({ seenAt, ...row }: InvitationRow): ShownInvitation {
  return { ...row, id: String(row.id), seen: seenAt !== null };
}

export async function memberInvitations(
  db: Db,
  memberId: string,
  query: ListQuery,
): Promise<ShownInvitation[]> {
  return (await invitationsQuery(db, memberId, query).execute()).map(shownInvitation);
}

/** The same invitations as one column of another statement. */
export function invitationList(
  db: Db,
  memberId: string,
  query: ListQuery,
): JsonList<ShownInvitation> {
  return jsonList(
    invitationsQuery(db, memberId, query),
    listRowOrder(query.order),
    shownInvitation,
  );
}

/** The unseen invitations that no screen has fetched yet, oldest first; from now on they are fetched. */
export function takeFreshInvitations(
  db: Db,
  memberId: string,
  now: Date,
  limit: number,
): Promise<ShownInvitation[]> {
  return handOut(db, "invitations", now, (trx) =>
    memberInvitations(trx, memberId, freshRows(now, limit)),
  );
}

export const markInvitationsSeen = (db: Db, memberId: string, now: Date) =>
  markSeen(db, "invitations", memberId, now);

/** The newest invitation id of anyone, "0" when there is none: where a new push stream starts. */
export const latestInvitationId = (db: Db) => latestId(db, "invitations");
