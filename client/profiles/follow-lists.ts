// The member lists of the followers, following and attending boxes: their rows, and the follow
// states of their status buttons, loaded through command 26 each time a list box is opened.

import {
  FOLLOW_STATES_LABEL_LENGTH,
  type FollowStates,
  REQUESTED_MARKER,
} from "../../protocol/records";
import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import { memberLink, viewTimeline } from "../core/navigation";
import { boxElement, isBoxOpen, showFixed } from "../core/overlay-boxes";
import { pictureAttributes } from "../core/picture-sources";
import type { Screen } from "../core/screen";
import { profilePicture } from "../core/server-base";
import { followButton, LOADING_LABEL, showFollowState } from "./follow-buttons";

/** A second tap on a list opener within this time does nothing. */
export const SHOWING_MS = 500;
export const STATES_TIMED_OUT = "The request timed out. Please close and reopen this page.";
export const STATUS_BUTTON = "statusButton";

export interface Member {
  id: string;
  name: string;
}

interface FollowLists {
  /** The members whom the signed-in user follows. */
  afr: string[];
  /** The members with a pending request. */
  rfr: string[];
  /** The box whose buttons the lists apply to. */
  fType?: number;
  /** True for a moment after an accepted tap on a list opener. */
  showing: boolean;
  /** The latest command 26 sent: only its reply may touch the buttons. */
  asking?: object;
}

const states = new WeakMap<Screen, FollowLists>();

export function followLists(screen: Screen): FollowLists {
  let state = states.get(screen);
  if (!state) {
    state = { afr: [], rfr: [], showing: false };
    states.set(screen, state);
  }
  return state;
}

/** Pairs a JSON array of member ids with the JSON array of their names, same order. */
export function membersOf(idsText: string, namesText: string): Member[] {
  const ids: unknown = JSON.parse(idsText);
  const names: unknown = JSON.parse(namesText);
  if (!Array.isArray(ids) || !Array.isArray(names)) {
    throw new TypeError("a member list is not a JSON array");
  }
  return ids.map((id, i) => ({ id: String(id), name: String(names[i] ?? "") }));
}

/** A row: the member's picture, the name that opens the member, and a status button but on one's own row. */
function memberRow(
  screen: Screen,
  member: Member,
  myId: string,
  label: string,
): HTMLTableRowElement {
  const open = (event: Event) => viewTimeline(screen, event.currentTarget as Element);
  return el(
    "tr",
    { class: "memberRow" },
    el(
      "td",
      { class: "memberPictureCell" },
      el("img", {
        class: "listPicture memberLink",
        ...pictureAttributes(profilePicture(member.id), "row"),
        alt: "",
        name: member.id,
        onclick: open,
      }),
    ),
    el("td", { class: "memberNameCell" }, memberLink(screen, member.id, member.name, "memberLink")),
    el(
      "td",
      { class: "statusCell" },
      member.id !== myId && followButton(screen, member.id, label, STATUS_BUTTON),
    ),
  );
}

/** Adds a row per member, in order, to a list body; the status buttons show `label` until loaded. */
export function fillMemberList(
  screen: Screen,
  body: HTMLElement,
  members: readonly Member[],
  myId: string,
  label = LOADING_LABEL,
): void {
  body.append(...members.map((member) => memberRow(screen, member, myId, label)));
}

/**
 * The command 26 reply: a label, the followed ids separated by single blanks, the marker, then
 * the requested ids. The empty text that a doubled or trailing blank leaves is no member.
 */
export function parseFollowStates(reply: string): FollowStates {
  const at = reply.indexOf(REQUESTED_MARKER, FOLLOW_STATES_LABEL_LENGTH);
  const followedText =
    at < 0 ? reply.slice(FOLLOW_STATES_LABEL_LENGTH) : reply.slice(FOLLOW_STATES_LABEL_LENGTH, at);
  const requestedText = at < 0 ? "" : reply.slice(at + REQUESTED_MARKER.length);
  const ids = (text: string) => text.split(" ").filter((id) => id !== "");
  return { followed: ids(followedText), requested: ids(requestedText) };
}

/** The type of command 26: "followers" for box 0 outside the event screen, else "following". */
function listType(screen: Screen, n: number): string {
  return n === 0 && screen.kind !== "event" ? "followers" : "following";
}

/** Opens a list box and loads the follow states of its rows; the control carries a member id. */
export function loadFollowStatus(screen: Screen, n: number, control: Element): void {
  const { platform } = screen;
  const state = followLists(screen);
  if (state.showing) return;
  showFixed(screen, n);
  state.showing = true;
  setTimeout(() => {
    state.showing = false;
  }, SHOWING_MS);
  state.fType = n;
  const asking = {};
  state.asking = asking;
  sendCommand(
    platform,
    26,
    { id: control.getAttribute("name") ?? "", type: listType(screen, n) },
    {
      onReply(reply) {
        // A reply that comes after its box was closed or another list was asked for is stale.
        if (state.asking !== asking || !isBoxOpen(screen, n)) return;
        const { followed, requested } = parseFollowStates(reply);
        state.afr = followed;
        state.rfr = requested;
        manageLoading(screen);
      },
      onFailure(error) {
        platform.log.error("the follow states were not loaded", error);
        platform.dialogs.alert(STATES_TIMED_OUT);
      },
    },
  );
}

/** Gives every status button of the box `fType` the state the lists say, matching whole ids. */
export function manageLoading(screen: Screen): void {
  const state = followLists(screen);
  if (state.fType === undefined) return;
  const followed = new Set(state.afr);
  const requested = new Set(state.rfr);
  const buttons = boxElement(screen, state.fType)?.querySelectorAll<HTMLButtonElement>(
    `button.${STATUS_BUTTON}`,
  );
  for (const button of buttons ?? []) {
    const id = button.name;
    const label = followed.has(id) ? "Unfollow" : requested.has(id) ? "Requested" : "Follow";
    showFollowState(button, label);
  }
}
