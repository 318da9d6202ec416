// The event invitations as the invitation lists and the push streams read them: who invited whom
// to which event, the answer, and whether the invited member has seen it.

import { sql } from "kysely";
import { noBlockBetween } from "./blocks";
import type { Db } from "./database";
import { type JsonList, jsonList } from "./json-list";
import { type ListQuery, listDirection, listRowOrder, markSeen, standsAfter } from "./list-query";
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
  if (query.after !== undefined) select = select.where(standsAfter("invitations", query.after));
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

export const markInvitationsSeen = (db: Db, memberId: string, now: Date) =>
  markSeen(db, "invitations", memberId, now);
