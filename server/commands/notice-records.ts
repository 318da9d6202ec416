// Notices and invitations as the lists show them (records) and as a push notice tells them (one
// sentence: the names with the action text between them).

import {
  FOLLOW_REQUEST_ACTION,
  INVITATION_ACTION,
  type InvitationRecord,
  MODERATORS_NAME,
  type NoticeRecord,
  REPORT_REVIEWED_ACTION,
} from "../../protocol/records";
import type { ShownInvitation } from "../db/invitation-notices";
import { fullName } from "../db/names";
import type { ShownNotice } from "../db/notices";
import type { InvitationAnswer, NoticeKind } from "../db/tables";
import { postDate, SERVER_TIME_ZONE } from "./feed";

/** What happened, between the other member's name and the place's (empty for follows). */
export const NOTICE_ACTIONS: Record<NoticeKind, string> = {
  follow: " started following you.",
  request: FOLLOW_REQUEST_ACTION,
  accept: " accepted your follow request.",
  tag: " tagged you in a Jume at ",
  like: " liked your Jume at ",
  attend: " accepted your invitation to ",
  // Said by MODERATORS_NAME: what was done and why, kept with the notice.
  moderation: "",
  reviewed: REPORT_REVIEWED_ACTION,
  archive: ": the archive of your data is ready. Download it from Settings within 7 days.",
};

/** Who a notice reads as from: the moderators speak for themselves, not as one member. */
function noticeFrom(notice: ShownNotice): string {
  return notice.kind === "moderation" || notice.kind === "reviewed"
    ? MODERATORS_NAME
    : fullName(notice.other);
}

function noticeAction(notice: ShownNotice): string {
  return notice.kind === "moderation" ? (notice.note ?? "") : NOTICE_ACTIONS[notice.kind];
}

/** Any value but "event": a command 35 reply tells notices from invitations by it. */
export const NOTICE_TYPE = "notification";
export const INVITATION_TYPE = "event";

export function noticeRecord(notice: ShownNotice, now: Date): NoticeRecord {
  return {
    type: NOTICE_TYPE,
    other: notice.otherId,
    otherPlain: noticeFrom(notice),
    action: noticeAction(notice),
    place: notice.placeId ?? "",
    placePlain: notice.place ? fullName(notice.place) : "",
    viewed: notice.seen ? "yes" : "no",
    date: postDate(notice.createdAt, now, SERVER_TIME_ZONE),
    timestamp: notice.createdAt.getTime(),
    id: notice.id,
  };
}

/** "no" offers the answer buttons, "yes" reads as attending; a declined one shows neither. */
const ACCEPTED: Record<InvitationAnswer, string> = {
  none: "no",
  accepted: "yes",
  declined: "declined",
};

export function invitationRecord(invitation: ShownInvitation): InvitationRecord {
  return {
    type: INVITATION_TYPE,
    viewed: invitation.seen ? "yes" : "no",
    accepted: ACCEPTED[invitation.answer],
    hosterId: invitation.hostId,
    hosterPlain: invitation.hostName,
    invitedId: invitation.invitedId,
    eventId: invitation.eventId,
    eventName: invitation.eventName,
    timestamp: invitation.createdAt.getTime(),
    id: invitation.id,
  };
}

export function noticeSentence(notice: ShownNotice): string {
  const place = notice.place ? fullName(notice.place) : "";
  return `${noticeFrom(notice)}${noticeAction(notice)}${place}`.trim();
}

export function invitationSentence(invitation: ShownInvitation): string {
  return `${invitation.hostName}${INVITATION_ACTION}${invitation.eventName}`;
}
