// Rendering the event screen from its event info record, step by step in a fixed order: the menu,
// attendance, recurrence, tags, the host's controls, attendees, picture and names, timing and
// description, then the top posters.

import "./profiles.css";
import { parseJsonList } from "../../protocol/lists";
import { memberPagePath } from "../../protocol/public-pages";
import type { EventInfoRecord, TopPlaceEntry, UserInfoRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { memberIdOf } from "../core/addresses";
import { buildBottomMenu } from "../core/bottom-menu";
import { byId, el } from "../core/dom";
import { viewTimeline } from "../core/navigation";
import { showFixed } from "../core/overlay-boxes";
import { letPictureChange, showMemberPicture } from "../core/profile-parts";
import type { Screen } from "../core/screen";
import { serverAddress } from "../core/server-base";
import { copyLinkButton } from "../core/share-link";
import { attendButton } from "./event-attendance";
import { deleteButton } from "./event-delete";
import { appendInviteRows, INVITE_BOX } from "./event-invite";
import { fillMemberList, loadFollowStatus, type Member, membersOf } from "./follow-lists";
import { enableAddTag, showTags, tagTexts } from "./tags";
import { APP_NAME, PICTURE_BOX } from "./timeline";
import { showTopPlaces } from "./top-places";

export const INVITE_ONLY = "This event is by invitation only.";
export const RECURRING = "This event is recurring.";
export const ATTENDING_BOX = 0;

/** The record's list fields, parsed. */
export interface EventView {
  record: EventInfoRecord;
  host: boolean;
  /** Both flags may come as JSON truth values: their text form decides. */
  inviteOnly: boolean;
  recurring: boolean;
  attendees: Member[];
  tags: string[];
  jumes: TopPlaceEntry[];
}

/** Reads the record's lists; throws when one of them does not parse. */
export function readEvent(record: UserInfoRecord): EventView {
  const event = record as unknown as EventInfoRecord;
  if (typeof event.eventId !== "string") throw new TypeError("the record names no event");
  const tags: unknown = JSON.parse(event.tags);
  if (!Array.isArray(tags)) throw new TypeError("the tags are not a JSON array");
  return {
    record: event,
    host: event.myId === event.hosterId,
    inviteOnly: String(event.inviteOnly) !== "false",
    recurring: String(event.recurring) === "true",
    attendees: membersOf(event.attending, event.attendingPlain),
    tags: tagTexts(tags),
    jumes: parseJsonList<TopPlaceEntry>(event.jumes),
  };
}

interface Rendered {
  done: boolean;
}

const rendered = new WeakMap<Screen, Rendered>();

/** Whether the record carries an event at all: the one of command 31 may bring only the own part. */
function carriesEvent(record: UserInfoRecord): boolean {
  return typeof (record as { eventId?: unknown }).eventId === "string";
}

function showAttendance(screen: Screen, view: EventView, cell: HTMLElement | null): void {
  if (!cell) return;
  const { eventId, attendingStatus } = view.record;
  if (!view.inviteOnly) cell.append(el("br"), attendButton(screen, eventId, attendingStatus));
  else {
    cell.append(el("br"), el("b", { class: "inviteOnly" }, INVITE_ONLY));
    // A guest who accepted can leave here too; the invitation lets them come back.
    if (attendingStatus === TEXT.attending) {
      cell.append(el("br"), attendButton(screen, eventId, attendingStatus));
    }
  }
  if (!view.recurring) return;
  if (!view.inviteOnly) cell.append(el("br"));
  cell.append(el("br"), el("b", { class: "recurring" }, RECURRING), el("br"));
}

function showHostControls(screen: Screen, view: EventView, cell: HTMLElement | null): void {
  cell?.append(
    el("br"),
    el(
      "button",
      {
        type: "button",
        id: "inviteUsersButton",
        class: "plainButton",
        onclick: () => showFixed(screen, INVITE_BOX),
      },
      "Invite Users",
    ),
  );
  byId("deleteCell")?.append(deleteButton(screen, view.record.eventId));
  letPictureChange("Change Event Image", () => showFixed(screen, PICTURE_BOX));
  appendInviteRows(view.record.inviteTable);
  enableAddTag(screen, 2);
}

function showAttendees(screen: Screen, view: EventView): void {
  const { myId } = view.record;
  const line = byId("attendingList");
  if (line) {
    line.textContent = `View Attending (${view.attendees.length})`;
    line.setAttribute("name", myId);
    line.setAttribute("role", "button");
    line.tabIndex = 0;
    line.onclick = () => loadFollowStatus(screen, ATTENDING_BOX, line);
  }
  const body = byId("attendingBody");
  if (body) fillMemberList(screen, body, view.attendees, myId);
}

function showNames(screen: Screen, view: EventView): void {
  const { namePlain, placePlain, placeId } = view.record;
  showMemberPicture(memberIdOf(screen.platform.location.query()));
  const heading = byId("userFullName");
  if (heading) {
    heading.append(namePlain);
    heading.hidden = false;
  }
  document.title = `${namePlain} · ${APP_NAME}`;
  const place = byId("eventPlace");
  if (place) {
    place.append(placePlain);
    // A place typed in freely has no timeline to open.
    if (placeId !== "") {
      place.setAttribute("name", placeId);
      place.setAttribute("role", "link");
      place.tabIndex = 0;
      place.classList.add("memberLink");
      place.onclick = () => viewTimeline(screen, place);
    }
  }
  const at = byId("eventAtLine");
  if (at) at.hidden = false;
  const timing = byId("timingTable");
  if (timing) timing.hidden = false;
}

function showTiming(view: EventView): void {
  const { starts, ends, on, about } = view.record;
  byId("eventStarts")?.append(starts);
  byId("eventEnds")?.append(ends);
  byId("eventOn")?.append(on);
  byId("aboutArea")?.append(about);
}

/** The event's public page, to send to anyone. */
function showShareButton(screen: Screen, view: EventView): void {
  const { eventId, namePlain } = view.record;
  const link = () => ({ url: serverAddress(memberPagePath(eventId)), title: namePlain });
  byId("deleteCell")?.after(
    el(
      "div",
      { class: "profileShare" },
      copyLinkButton(screen, link, `Copy link to ${namePlain}`, "copyLinkButton"),
    ),
  );
}

/** Renders the event from its record, once per screen; a record whose lists do not parse shows nothing. */
export function renderEvent(screen: Screen, record: UserInfoRecord): void {
  const { platform } = screen;
  buildBottomMenu(screen, "event", record);
  if (!carriesEvent(record)) return;
  let state = rendered.get(screen);
  if (!state) {
    state = { done: false };
    rendered.set(screen, state);
  }
  // While no record is stored, command 31 may bring the event too: the screen shows it once.
  if (state.done) return;
  let view: EventView;
  try {
    view = readEvent(record);
  } catch (error) {
    platform.log.error("the event record does not parse", error);
    return;
  }
  state.done = true;

  const cell = byId("inviteCell");
  showAttendance(screen, view, cell);
  showTags(screen, view.tags, view.host ? { page: 2, sayNone: false } : { sayNone: true });
  if (view.host) showHostControls(screen, view, cell);
  else {
    const row = byId("addTagRow");
    if (row) row.hidden = true;
  }
  showAttendees(screen, view);
  showNames(screen, view);
  showShareButton(screen, view);
  showTiming(view);
  const { eventId, namePlain } = view.record;
  showTopPlaces(screen, view.jumes, "event", { id: eventId, name: namePlain });
}
