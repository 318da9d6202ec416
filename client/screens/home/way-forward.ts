// Below the end line of a home feed that has never held a post: where to go from here. A member
// who follows nobody yet would otherwise see nothing but that line.

import "./home.css";
import { parseJsonList } from "../../../protocol/lists";
import type { MemberToFollow } from "../../../protocol/records";
import { sendCommand } from "../../core/channel";
import { byId, el } from "../../core/dom";
import { JUME_LIST_BOX, showFixed } from "../../core/overlay-boxes";
import type { Screen } from "../../core/screen";
import { onListRendered } from "../../feed/paging";
import { fillMemberList } from "../../profiles/follow-lists";

export const WAY_FORWARD_ID = "wayForward";
export const WAY_FORWARD_INTRO = "Follow people and places to see their Jumes here.";
export const OPEN_JUME_LIST = "See the places busy near you in the Jume List";
export const FOCUS_SEARCH = "Search for people and places by name";
export const MEMBERS_HEADING = "Members to follow";
const FOLLOW_LABEL = "Follow";

function line(label: string, onclick: () => void): HTMLButtonElement {
  return el("button", { type: "button", class: "wayForwardLine", onclick }, label);
}

function membersPart(screen: Screen, members: readonly MemberToFollow[]): HTMLElement {
  const body = el("tbody");
  fillMemberList(screen, body, members, "", FOLLOW_LABEL);
  return el(
    "div",
    { class: "wayForwardMembers" },
    el("h2", { class: "wayForwardHeading" }, MEMBERS_HEADING),
    el("table", { class: "boxList memberList" }, body),
  );
}

function loadMembers(screen: Screen, holder: HTMLElement): void {
  const { platform } = screen;
  sendCommand(
    platform,
    37,
    {},
    {
      onReply(reply) {
        let members: MemberToFollow[];
        try {
          members = parseJsonList<MemberToFollow>(reply);
        } catch (error) {
          platform.log.error("the members to follow do not parse", error);
          return;
        }
        if (members.length > 0) holder.append(membersPart(screen, members));
      },
      onFailure(error) {
        platform.log.error("the members to follow were not loaded", error);
        screen.toldTimeout = true;
      },
    },
  );
}

function buildWayForward(screen: Screen): HTMLElement {
  const holder = el(
    "section",
    { id: WAY_FORWARD_ID, class: "wayForward", "aria-label": "Ways to start" },
    el("p", { class: "wayForwardIntro" }, WAY_FORWARD_INTRO),
    line(OPEN_JUME_LIST, () => showFixed(screen, JUME_LIST_BOX.home)),
    line(FOCUS_SEARCH, () => byId("topSearchBar")?.focus()),
  );
  loadMembers(screen, holder);
  return holder;
}

/** Shows the way forward below the end line while the home feed has held no post, once. */
export function offerWayForward(screen: Screen): void {
  onListRendered(screen, ({ kind, holder, ended, heldPosts }) => {
    if (kind !== "home") return;
    const shown = byId(WAY_FORWARD_ID);
    if (heldPosts) {
      shown?.remove();
      return;
    }
    if (ended && !shown) holder.append(buildWayForward(screen));
  });
}
