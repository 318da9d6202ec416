// Push notices while a screen is open: the registration id goes to the server (33); a notice's
// text only says which list has something new, which command 35 then fetches.

import { afterField } from "../../protocol/list-position";
import { parseJsonList } from "../../protocol/lists";
import {
  INVITATION_MARK,
  type InvitationRecord,
  type NewItemRecord,
  type NoticeKind,
  type NoticeRecord,
} from "../../protocol/records";
import { sendCommand } from "../core/channel";
import type { Screen } from "../core/screen";
import type { PushNotice } from "../platform/types";
import { newestHeld } from "./held-rows";
import { addToEvents, addToNotes } from "./rows";

/** The push sender number, a build setting. */
export function pushSenderNumber(): string {
  const setting: unknown = import.meta.env.VITE_PUSH_SENDER;
  return typeof setting === "string" ? setting : "";
}

export type PushEvent =
  | { kind: "registration"; registrationId: string }
  /** `noticeKind`: the notice's kind where the push service carries it apart from the text. */
  | { kind: "message"; message: string; noticeKind?: NoticeKind }
  | { kind: "error"; error: unknown };

/** The kind the push service gave; without one, the text tells, though a name may mislead it. */
export function noticeKind(text: string, given?: NoticeKind): NoticeKind {
  if (given !== undefined) return given;
  return text.includes(INVITATION_MARK) ? "event" : "notification";
}

export function successHandler(screen: Screen, result: unknown): void {
  screen.platform.log.info("push", result);
}

export function errorHandler(screen: Screen, error: unknown): void {
  screen.platform.log.error("push", error);
}

export function tokenHandler(screen: Screen, registrationId: string): void {
  sendCommand(
    screen.platform,
    33,
    { token: registrationId },
    {
      onReply: (reply) => successHandler(screen, reply),
      onFailure: (error) => errorHandler(screen, error),
    },
  );
}

/**
 * Fetches the new items of the kind, those after the newest row its list holds; each goes on top
 * of its list, in reply order.
 */
export function setNewNote(screen: Screen, kind: NoticeKind): void {
  const { platform } = screen;
  const newest = newestHeld(screen, kind === "event" ? "invitations" : "notices");
  sendCommand(
    platform,
    35,
    { type: kind, after: afterField(newest) },
    {
      onReply(reply) {
        let records: NewItemRecord[];
        try {
          records = parseJsonList<NewItemRecord>(reply);
        } catch (error) {
          platform.log.error("the new notices do not parse", error);
          return;
        }
        for (const record of records) {
          if (record.type === "event") addToEvents(screen, record as InvitationRecord);
          else addToNotes(screen, record as NoticeRecord);
        }
      },
      onFailure(error) {
        platform.log.error("the new notices could not be fetched", error);
        screen.toldTimeout = true;
      },
    },
  );
}

export function onNotification(screen: Screen, event: PushEvent): void {
  if (event.kind === "registration") {
    if (event.registrationId !== "") tokenHandler(screen, event.registrationId);
    return;
  }
  if (event.kind === "message") {
    setNewNote(screen, noticeKind(event.message, event.noticeKind));
    return;
  }
  errorHandler(screen, event);
}

/** The alert form: a notice with its text and, perhaps, the number for the app's badge. */
export function onNotificationAPN(screen: Screen, notice: PushNotice): void {
  setNewNote(screen, noticeKind(notice.message, notice.kind));
  if (notice.badge !== undefined && notice.badge !== 0) screen.platform.push.setBadge(notice.badge);
}

export function registerPushNotifications(screen: Screen): void {
  const { push } = screen.platform;
  push.onRegistration((registrationId) =>
    onNotification(screen, { kind: "registration", registrationId }),
  );
  push.onNotice((notice) => {
    if (notice.alert) onNotificationAPN(screen, notice);
    else {
      onNotification(screen, { kind: "message", message: notice.message, noticeKind: notice.kind });
    }
  });
  push.onError((error) => onNotification(screen, { kind: "error", error }));
  try {
    push.register(pushSenderNumber());
    successHandler(screen, "registered for push notices");
  } catch (error) {
    errorHandler(screen, error);
  }
}
