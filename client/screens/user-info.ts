// The user info record: asked for by every signed-in screen, and handed by populateUserData to
// what the asking screen shows (its menus, a timeline, an event).

import type { UserInfoRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { memberIdOf, type SignedInKind } from "../core/addresses";
import { buildBottomMenu } from "../core/bottom-menu";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import { showModerationEntry } from "../core/moderation-entry";
import { returnHome } from "../core/navigation";
import { showOfflineNote } from "../core/offline";
import type { Screen } from "../core/screen";
import { signOutExpired } from "../core/sign-out";
import { STORAGE } from "../core/storage";
import { addFirstRows } from "../notifications/rows";
import { renderEvent } from "../profiles/event-screen";
import { renderTimeline } from "../profiles/timeline";
import { parseUserInfo } from "../profiles/user-info-record";

/** Indexed by the device's local day of the week, Sunday first. */
export const weekday = [
  "Sundays",
  "Mondays",
  "Tuesdays",
  "Wednesdays",
  "Thursdays",
  "Fridays",
  "Saturdays",
] as const;

interface UserInfoState {
  /** The notice and invitation lists have had their first fill. */
  addedNotes: boolean;
}

const states = new WeakMap<Screen, UserInfoState>();

export function userInfoState(screen: Screen): UserInfoState {
  let state = states.get(screen);
  if (!state) {
    state = { addedNotes: false };
    states.set(screen, state);
  }
  return state;
}

/** Only the screens that show a member send its id. */
function userField(screen: Screen, kind: SignedInKind): string {
  if (kind === "home" || kind === "search" || kind === "post") return "";
  return memberIdOf(screen.platform.location.query());
}

/**
 * A reply of command 31, or of command 32 on the event screen: an expired session signs out, the
 * text of a member that is gone (a deactivated account, a deleted event) goes home, and anything
 * else is the record.
 */
export function receiveRecord(
  screen: Screen,
  kind: SignedInKind,
  reply: string,
  goneText: string,
): void {
  const { platform } = screen;
  if (reply === TEXT.sessionExpired) {
    signOutExpired(screen, reply);
    return;
  }
  if (reply === goneText) {
    platform.dialogs.alert(reply);
    returnHome(screen);
    return;
  }
  let record: UserInfoRecord;
  try {
    record = parseUserInfo(reply);
  } catch (error) {
    platform.log.error("the record does not parse", error);
    return;
  }
  populateUserData(screen, kind, record);
}

export function getUserInfo(screen: Screen, kind: SignedInKind): void {
  const { platform } = screen;
  sendCommand(
    platform,
    31,
    { type: kind, user: userField(screen, kind) },
    {
      onReply: (reply) => receiveRecord(screen, kind, reply, TEXT.accountDeactivated),
      onFailure(error) {
        platform.log.error("the user info request failed", error);
        screen.toldTimeout = true;
        showOfflineNote(screen);
      },
    },
  );
}

function fillWeekday(): void {
  const label = byId("weekDayInsert");
  if (label && label.textContent === "") label.textContent = weekday[new Date().getDay()];
}

function fillPermissions(record: UserInfoRecord): void {
  const select = byId<HTMLSelectElement>("accountPerms");
  if (!select || select.options.length > 0) return;
  const order = record.myLocked === "yes" ? ["Private", "Public"] : ["Public", "Private"];
  for (const label of order) select.append(el("option", { value: label }, label));
  select.selectedIndex = 0;
}

function fillEmail(record: UserInfoRecord): void {
  const field = byId<HTMLInputElement>("accountEmail");
  if (field) field.value = record.myEmail;
}

/** Runs on every received record, with the kind of the screen that asked for it. */
export function populateUserData(screen: Screen, kind: SignedInKind, record: UserInfoRecord): void {
  fillWeekday();
  fillPermissions(record);
  fillEmail(record);
  showModerationEntry(screen, record);

  const state = userInfoState(screen);
  if (!state.addedNotes) {
    addFirstRows(screen, record);
    state.addedNotes = true;
  }

  const { storage } = screen.platform;
  const stored = storage.get(STORAGE.userInfo) !== null;
  if (stored && kind !== "timeline" && kind !== "event") return;
  if (!stored && kind === "timeline") return;
  switch (kind) {
    case "home":
      buildBottomMenu(screen, kind, record);
      if (storage.get(STORAGE.userInfo) === null) {
        storage.set(STORAGE.userInfo, JSON.stringify(record));
      }
      return;
    case "search":
    case "post":
      buildBottomMenu(screen, kind, record);
      return;
    case "timeline":
      renderTimeline(screen, record);
      return;
    case "event":
      renderEvent(screen, record);
      return;
    case "create":
      return;
  }
}
