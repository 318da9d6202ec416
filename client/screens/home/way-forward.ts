// Below a home feed that holds nothing or little: where to go from here, with members to follow.
// A member who follows nobody yet would otherwise see nothing but the end line, and one who follows
// a few still wants more to read. It stays below the feed while the feed holds less than a page,
// so that the rows just followed stay in sight (and can be undone) while their posts come in above.

import "./home.css";
import { parseJsonList } from "../../../protocol/lists";
import type { MemberToFollow } from "../../../protocol/records";
import { sendCommand } from "../../core/channel";
import { byId, el } from "../../core/dom";
import { JUME_LIST_BOX, showFixed } from "../../core/overlay-boxes";
import type { Screen } from "../../core/screen";
import { onListRendered, PAGE_SIZE } from "../../feed/paging";
import { fillMemberList } from "../../profiles/follow-lists";

export const WAY_FORWARD_ID = "wayForward";
export const WAY_FORWARD_INTRO_ID = "wayForwardIntro";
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
    el("p", { id: WAY_FORWARD_INTRO_ID, class: "wayForwardIntro" }, WAY_FORWARD_INTRO),
    line(OPEN_JUME_LIST, () => showFixed(screen, JUME_LIST_BOX.home)),
    line(FOCUS_SEARCH, () => byId("topSearchBar")?.focus()),
  );
  loadMembers(screen, holder);
  return holder;
}

/**
 * Shows the way forward below the home feed while it holds fewer posts than a page, from the first
 * rendering on; its intro speaks to a feed that holds none.
 */
export function offerWayForward(screen: Screen): void {
  onListRendered(screen, ({ kind, holder, ended, shownPosts }) => {
    if (kind !== "home") return;
    let shown = byId(WAY_FORWARD_ID);
    if (shownPosts >= PAGE_SIZE) {
      shown?.remove();
      return;
    }
    if (!shown) {
      if (!ended && shownPosts === 0) return;
      shown = buildWayForward(screen);
      holder.after(shown);
    }
    const intro = byId(WAY_FORWARD_INTRO_ID);
    if (intro) intro.hidden = shownPosts > 0;
  });
}
