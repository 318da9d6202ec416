// The timeline screen's own content: the member's header, the about area, the tab bar and its regions.

import { el } from "../../core/dom";
import type { BoxEntry } from "../../core/overlay-boxes";
import {
  pictureCell,
  postsRegion,
  tabBar,
  tabRegion,
  tagsRegion,
  topListRegion,
} from "../../core/profile-parts";
import type { Screen } from "../../core/screen";
import { deepBoxes, memberListBox } from "../box-entries";

/** The longest report reason the server takes. */
export const MAX_REASON_LENGTH = 2000;

/**
 * A label's position is its tab number, and the region builders repeat that number: "Tags" is 1 as
 * in tagsRegion(1, true), "Top Places" is 2 and "Block/Report" is 3. When a label moves, the
 * number handed to its region has to move too.
 */
export const TIMELINE_TABS = ["Jumes", "Tags", "Top Places", "Block/Report"] as const;

/**
 * Starts hidden with an empty number span, so neither label nor count shows until the number is
 * filled in and `hidden` is cleared.
 */
function countButton(id: string, label: string): HTMLElement {
  return el(
    "button",
    { type: "button", id, class: "countButton", hidden: true },
    el("span", { class: "countNumber" }),
    el("span", { class: "countLabel" }, label),
  );
}

/**
 * The status line and the block button are built without text, since their wording depends on the
 * member shown. `maxlength` limits what a user types or pastes, not a value set by script.
 */
function blockAndReport(): HTMLElement {
  return tabRegion(
    "blockRegion",
    3,
    el("h2", { class: "regionHeading" }, "Block/Unblock User"),
    el("p", { id: "blockStatusLine", class: "statusLine" }),
    el("button", { type: "button", id: "blockButton", class: "plainButton" }),
    el("h2", { class: "regionHeading" }, "Report User"),
    el("p", { id: "reportLine", class: "statusLine" }, "Report: "),
    el("textarea", {
      id: "reportReason",
      class: "reportReason",
      placeholder: "What are you reporting them for?",
      // The server keeps no longer reason; every reply reads as sent.
      maxlength: MAX_REASON_LENGTH,
    }),
    el("button", { type: "button", id: "reportButton", class: "plainButton" }, "Report"),
  );
}

/**
 * Returns loose siblings in page order, which the caller spreads into buildSignedInPage. The
 * regions follow the order of the tab labels. The ids are fixed, so two copies in one document
 * would clash.
 */
export function buildTimelineContent(screen: Screen): HTMLElement[] {
  return [
    el(
      "div",
      { class: "profileHeader" },
      pictureCell(screen, "timelinePicture"),
      el(
        "div",
        { class: "profileInfo" },
        el("div", { id: "userFullName", class: "memberName" }),
        el(
          "div",
          { class: "countRow" },
          countButton("userFollowers", "Followers"),
          countButton("userFollowing", "Following"),
        ),
        el("div", { id: "followButtonCell", class: "followButtonCell" }),
      ),
    ),
    el("div", { id: "aboutArea", class: "aboutArea" }),
    tabBar(TIMELINE_TABS),
    postsRegion(),
    tagsRegion(1, true),
    topListRegion(screen, 2),
    blockAndReport(),
  ];
}

/**
 * Handed to buildSignedInPage apart from the content. The numbers 0 and 1 equal the positions of
 * the two member lists, so new entries belong after them.
 */
export const TIMELINE_BOXES: readonly BoxEntry[] = [
  memberListBox(0, "Followers", "followersBody"),
  memberListBox(1, "Following", "followingBody"),
  ...deepBoxes("Change Profile Image", true),
];
