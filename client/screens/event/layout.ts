// The event screen's own content: the event's header column, the tab bar and its regions.

import { el } from "../../core/dom";
import type { BoxEntry } from "../../core/overlay-boxes";
import {
  pictureCell,
  postsRegion,
  tabBar,
  tagsRegion,
  topListRegion,
} from "../../core/profile-parts";
import type { Screen } from "../../core/screen";
import { inviteBoxBody } from "../../profiles/event-invite";
import { deepBoxes, memberListBox } from "../box-entries";

/**
 * The position counts: buildEventContent passes 1 to the tags region and 2 to the top list, which
 * are the places of "Tags" and "Top Posters" here. Reordering the names means changing those
 * numbers too.
 */
export const EVENT_TABS = ["Jumes", "Tags", "Top Posters"] as const;

/**
 * Leaves the value cell empty and gives it an id, so that the time can be filled in later without
 * building the row again.
 */
function timingRow(label: string, id: string): HTMLElement {
  return el("tr", {}, el("th", { scope: "row" }, label), el("td", { id }));
}

/**
 * Returns the parts in page order without attaching them. The heading's id, userFullName, is also
 * written to by setInit in menu-init.ts, but only on the timeline, so the two do not meet here.
 */
export function buildEventContent(screen: Screen): HTMLElement[] {
  return [
    el(
      "div",
      { class: "eventHeader" },
      pictureCell(screen, "eventPicture"),
      // Shown once the event's name arrives: an empty heading names nothing.
      el("h1", { id: "userFullName", class: "eventTitle", hidden: true }),
      el("div", { id: "eventAtLine", class: "atLine", hidden: true }, "at"),
      el("div", { id: "eventPlace", class: "eventPlace" }),
      el("div", { id: "attendingList", class: "attendingLine" }),
      el("div", { id: "aboutArea", class: "aboutArea eventAbout" }),
      el(
        "table",
        { id: "timingTable", class: "timingTable", hidden: true },
        el(
          "tbody",
          {},
          timingRow("Starts:", "eventStarts"),
          timingRow("Ends:", "eventEnds"),
          timingRow("On:", "eventOn"),
        ),
      ),
      el("div", { id: "inviteCell", class: "inviteCell" }),
      el("div", { id: "deleteCell", class: "deleteCell" }),
    ),
    tabBar(EVENT_TABS),
    postsRegion(),
    // Visible until the rendering hides it for everyone but the host.
    tagsRegion(1, false),
    topListRegion(screen, 2),
  ];
}

/**
 * Box numbers belong to a screen: 12 is the invite box here, while on the home screen 12 is the
 * Jume List.
 */
export const EVENT_BOXES: readonly BoxEntry[] = [
  memberListBox(0, "Attending", "attendingBody"),
  ...deepBoxes("Change Event Image", true),
  { n: 12, title: "Invite Users", body: inviteBoxBody },
];
