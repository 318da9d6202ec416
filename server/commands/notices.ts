// The notice and invitation lists: their first rows in the user info record, the new ones of one
// kind (35) and marking them seen (22 notices, 17 invitations).

import type { CommandFields } from "../../protocol/commands";
import { LIST_START, parsePosition } from "../../protocol/list-position";
import { toJsonList } from "../../protocol/lists";
import type { NoticeKind } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import {
  markInvitationsSeen,
  memberInvitations,
  type ShownInvitation,
} from "../db/invitation-notices";
import type { ListQuery } from "../db/list-query";
import { markNoticesSeen, memberNotices, type ShownNotice } from "../db/notices";
import { invitationRecord, noticeRecord } from "./notice-records";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

/** The user info record lists this many of each, newest first. */
export const LIST_LENGTH = 50;

/** The `notifications` and `events` fields of the own part: JSON lists, the top row first. */
export function noticeLists(
  { notices, invitations }: { notices: ShownNotice[]; invitations: ShownInvitation[] },
  now: Date,
) {
  return {
    notifications: toJsonList(notices.map((notice) => noticeRecord(notice, now))),
    events: toJsonList(invitations.map(invitationRecord)),
  };
}

/**
 * The rows of the kind that stand after the newest one the screen holds, oldest first: the client
 * puts each row on top, so the newest ends there. What other screens of the member fetched does
 * not matter; a screen that holds none gets the newest of the list.
 */
async function newItems({ type, after }: CommandFields<35>, context: SignedInContext) {
  const { db, member } = context;
  const now = context.now();
  const kind = type as NoticeKind;
  const query: ListQuery = {
    now,
    limit: LIST_LENGTH,
    after: parsePosition(after) ?? LIST_START,
    order: "newest first",
  };
  if (kind === "notification") {
    const notices = await memberNotices(db, member.id, query);
    return toJsonList(notices.reverse().map((notice) => noticeRecord(notice, now)));
  }
  if (kind === "event") {
    const invitations = await memberInvitations(db, member.id, query);
    return toJsonList(invitations.reverse().map(invitationRecord));
  }
  return toJsonList([]);
}

async function viewNotes(_fields: CommandFields<22>, context: SignedInContext) {
  await markNoticesSeen(context.db, context.member.id, context.now());
  return TEXT.success;
}

async function viewEvents(_fields: CommandFields<17>, context: SignedInContext) {
  await markInvitationsSeen(context.db, context.member.id, context.now());
  return TEXT.success;
}

export const noticeCommands: CommandHandlers = {
  17: signedIn(viewEvents),
  22: signedIn(viewNotes),
  35: signedIn(newItems),
};
