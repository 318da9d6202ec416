// The rows of the notification list (`notificationsBody`) and the invitation list (`eventsBody`):
// each new row goes on top; an unseen one has the new-item colour and shows its button's marker.

import { parseJsonList } from "../../protocol/lists";
import {
  EMPTY_LIST_MARKER,
  type EmptyListMarker,
  FOLLOW_REQUEST_ACTION,
  INVITATION_ACTION,
  type InvitationRecord,
  type NoticeRecord,
  type OwnPart,
} from "../../protocol/records";
import { byId, type Child, el } from "../core/dom";
import { memberLink } from "../core/navigation";
import { pictureAttributes } from "../core/picture-sources";
import type { Screen } from "../core/screen";
import { profilePicture } from "../core/server-base";
import { rsvpEvent } from "../profiles/event-attendance";
import { editFollows } from "../profiles/follow-requests";
import { holdRow } from "./held-rows";
import { countUnseen, type MarkerButton } from "./unseen-count";
import "./notifications.css";

export const NEW_ITEM_RGB = [220, 249, 255] as const;
export const WHITE_RGB = [255, 255, 255] as const;

export function rgbText(rgb: readonly number[]): string {
  return `rgb(${rgb.join(", ")})`;
}

export const NEW_ITEM_COLOUR = rgbText(NEW_ITEM_RGB);
export const NO_NOTIFICATIONS = "You have no notifications to display.";
export const NO_EVENTS = "You have no events to display.";

export const NOTIFICATIONS_LIST = "notificationsBody";
export const EVENTS_LIST = "eventsBody";

function noticeLink(screen: Screen, id: string, text: string, className: string): HTMLElement {
  return memberLink(screen, id, text, `noticeLink ${className}`);
}

function picture(id: string): HTMLImageElement {
  return el("img", {
    class: "noticePicture",
    ...pictureAttributes(profilePicture(id), "row"),
    width: 50,
    alt: "",
  });
}

function emptyRow(text: string, cells: number): HTMLTableRowElement {
  const row = el(
    "tr",
    { class: "emptyListRow" },
    el("td", {}),
    el("td", { class: "emptyListText" }, text),
  );
  for (let i = 2; i < cells; i++) row.append(el("td", {}));
  return row;
}

/**
 * Unseen rows stand out and count on the marker of their button, where the screen has one. The
 * list's empty row goes when its first row comes.
 */
function insertOnTop(
  screen: Screen,
  listId: string,
  row: HTMLTableRowElement,
  viewed: string,
  marker: MarkerButton,
) {
  if (viewed === "no") {
    for (const cell of row.cells) cell.style.backgroundColor = NEW_ITEM_COLOUR;
    countUnseen(screen, marker);
  }
  const list = byId(listId);
  list?.querySelector(":scope > .emptyListRow")?.remove();
  list?.insertBefore(row, list.firstChild);
}

function answerButtons(
  labels: readonly string[],
  id: string,
  onPress: (b: HTMLButtonElement) => void,
) {
  return labels.map((label) => {
    const button = el("button", { type: "button", class: "answerButton", name: id }, label);
    button.addEventListener("click", () => onPress(button));
    return button;
  });
}

/** The empty row stands for a list with no rows: it is added only to a list that has none. */
function addEmptyRow(listId: string, text: string, cells: number): void {
  const list = byId(listId);
  if (list && !list.querySelector(":scope > tr")) list.append(emptyRow(text, cells));
}

export function addToNotes(screen: Screen, record: NoticeRecord | EmptyListMarker): void {
  if (record === EMPTY_LIST_MARKER) {
    addEmptyRow(NOTIFICATIONS_LIST, NO_NOTIFICATIONS, 2);
    return;
  }
  if (!holdRow(screen, "notices", record)) return;
  const text: Child[] = [
    noticeLink(screen, record.other, record.otherPlain, "noticeOther"),
    record.action,
  ];
  // A follow names nobody after its action: an empty link would only be a stop for the keyboard.
  if (record.place !== "")
    text.push(noticeLink(screen, record.place, record.placePlain, "noticePlace"));
  else if (record.placePlain !== "") text.push(record.placePlain);
  if (record.action === FOLLOW_REQUEST_ACTION) {
    const [accept, reject] = answerButtons(["Accept", "Reject"], record.other, (button) =>
      editFollows(screen, button, button.textContent === "Accept" ? 1 : 0),
    );
    text.push(el("br"), accept, reject);
  }
  text.push(el("br"), record.date);
  const row = el(
    "tr",
    { class: "noticeRow" },
    el("td", { class: "noticePictureCell" }, picture(record.other)),
    el("td", { class: "noticeTextCell" }, ...text),
  );
  insertOnTop(screen, NOTIFICATIONS_LIST, row, record.viewed, 5);
}

export function addToEvents(screen: Screen, record: InvitationRecord | EmptyListMarker): void {
  if (record === EMPTY_LIST_MARKER) {
    addEmptyRow(EVENTS_LIST, NO_EVENTS, 3);
    return;
  }
  if (!holdRow(screen, "invitations", record)) return;
  const event = noticeLink(screen, record.eventId, record.eventName, "noticePlace");
  const attending = record.accepted === "yes";
  const open = record.accepted === "no";
  const text: Child[] = attending
    ? [noticeLink(screen, record.invitedId, "You", "noticeOther"), " are attending ", event]
    : [
        noticeLink(screen, record.hosterId, record.hosterPlain, "noticeOther"),
        INVITATION_ACTION,
        event,
      ];
  const buttons = open
    ? answerButtons(["Accept", "Decline"], record.eventId, (button) => rsvpEvent(screen, button))
    : [];
  const row = el(
    "tr",
    { class: "invitationRow" },
    el("td", { class: "noticePictureCell" }, picture(open ? record.hosterId : record.eventId)),
    el("td", { class: "noticeTextCell" }, ...text),
    el("td", { class: "noticeAnswerCell" }, ...buttons),
  );
  insertOnTop(screen, EVENTS_LIST, row, record.viewed, 4);
}

/** A list field of the own part; one that does not parse counts as empty. */
function listOf<T>(screen: Screen, text: string, what: string): T[] {
  try {
    return parseJsonList<T>(text);
  } catch (error) {
    screen.platform.log.error(`the ${what} of the user info record do not parse`, error);
    return [];
  }
}

/** The first rows, from the record: its first element ends on top. */
export function addFirstRows(screen: Screen, record: OwnPart): void {
  const notices = listOf<NoticeRecord>(screen, record.notifications, "notifications");
  for (const notice of [...notices].reverse()) addToNotes(screen, notice);
  const invitations = listOf<InvitationRecord>(screen, record.events, "events");
  for (const invitation of [...invitations].reverse()) addToEvents(screen, invitation);
  if (notices.length === 0) addToNotes(screen, EMPTY_LIST_MARKER);
  if (invitations.length === 0) addToEvents(screen, EMPTY_LIST_MARKER);
}
