// The notice and invitation lists: their first rows in the user info record, the new ones of one
// kind (35) and marking them seen (22 notices, 17 invitations).

import type { CommandFields } from "../../protocol/commands";
import { toJsonList } from "../../protocol/lists";
import type { NoticeKind } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import {
  markInvitationsSeen,
  type ShownInvitation,
  takeFreshInvitations,
} from "../db/invitation-notices";
import { markNoticesSeen, type ShownNotice, takeFreshNotices } from "../db/notices";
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

/** Oldest first: the client puts each row on top, so the newest ends there. */
async function newItems({ type }: CommandFields<35>, context: SignedInContext) {
  const { db, member } = context;
  const now = context.now();
  const kind = type as NoticeKind;
  if (kind === "notification") {
    const notices = await takeFreshNotices(db, member.id, now, LIST_LENGTH);
    return toJsonList(notices.map((notice) => noticeRecord(notice, now)));
  }
  if (kind === "event") {
    const invitations = await takeFreshInvitations(db, member.id, now, LIST_LENGTH);
    return toJsonList(invitations.map(invitationRecord));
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
