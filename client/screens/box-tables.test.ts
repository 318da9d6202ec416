/*
 * Checks that the signed-in screens carry the right overlay boxes under the right numbers. The
 * expected numbers and titles are compared first with the tables in BOX_TABLES and then with the
 * elements of a mounted screen, so a fault in either shows. Further cases look inside the boxes,
 * at the likers list's first rows and the account forms. The numbers are written out here, not
 * imported, so renumbering a box means changing this file too.
 */
import { describe, expect, it } from "vitest";
import type { SignedInKind } from "../core/addresses";
import { boxElement } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";
import { BOX_TABLES, mountScreen } from "./testing";

/**
 * Drops the body functions, leaving plain pairs that toEqual can compare by value.
 */
const titles = (kind: SignedInKind) => BOX_TABLES[kind].map(({ n, title }) => [n, title]);

/**
 * Throws on a missing box, so a failing test names the number instead of stumbling over null
 * later.
 */
function box(screen: Screen, n: number): HTMLElement {
  const found = boxElement(screen, n);
  if (!found) throw new Error(`no box ${n}`);
  return found;
}

const likersList = (screen: Screen, n: number) => {
  const list = box(screen, n).querySelector(".boxBody table");
  if (!list) throw new Error("no likers list");
  return list;
};

describe("the boxes of each screen", () => {
  // Shared because the screens number these titles differently: the password box comes before the
  // deactivation box on home (8, 13) but after it on the timeline (11, 10).
  const account = ["Account Settings", "Change Password", "Deactivate Account"];
  it.each([
    [
      "home",
      [
        [2, "Event Invitations"],
        [3, "Notifications"],
        [6, account[0]],
        [8, account[1]],
        [9, "Likers"],
        [12, "The Jume List"],
        [13, account[2]],
      ],
    ],
    [
      "post",
      [
        [0, "Event Invitations"],
        [1, "Notifications"],
        [2, "The Jume List"],
      ],
    ],
    [
      "timeline",
      [
        [0, "Followers"],
        [1, "Following"],
        [2, "Event Invitations"],
        [3, "Notifications"],
        [4, "Likers"],
        [5, account[0]],
        [8, "Change Profile Image"],
        [9, "The Jume List"],
        [10, account[2]],
        [11, account[1]],
      ],
    ],
    [
      "event",
      [
        [0, "Attending"],
        [2, "Event Invitations"],
        [3, "Notifications"],
        [4, "Likers"],
        [5, account[0]],
        [8, "Change Event Image"],
        [9, "The Jume List"],
        [10, account[2]],
        [11, account[1]],
        [12, "Invite Users"],
      ],
    ],
    [
      "create",
      [
        [2, "Event Invitations"],
        [3, "Notifications"],
        [5, account[0]],
        [8, "Change Event Image"],
        [9, "The Jume List"],
        [10, account[2]],
        [11, account[1]],
      ],
    ],
  ] as const)("%s has its numbered boxes, all hidden at start", (kind, expected) => {
    const { screen } = mountScreen(kind);
    // Compares whole arrays, so a missing, extra or reordered box fails, not just a wrong title.
    expect(titles(kind)).toEqual(expected);
    for (const [n, title] of expected) {
      expect(box(screen, n).hidden).toBe(true);
      expect(box(screen, n).querySelector(".boxTitle")?.textContent).toBe(title);
    }
  });

  it("the search screen's boxes are the home screen's, with an empty likers list", () => {
    const { screen } = mountScreen("search");
    expect(titles("search")).toEqual(titles("home"));
    // Zero children shows that the search table was made without the wait row; comparing titles
    // alone would not reveal that difference from home.
    expect(likersList(screen, 9).children).toHaveLength(0);
  });

  it.each([
    ["home", 9],
    ["timeline", 4],
    ["event", 4],
  ] as const)("the likers list of %s starts with one 50-pixel wait row", (kind, n) => {
    const { screen } = mountScreen(kind);
    const rows = likersList(screen, n).querySelectorAll("tr");
    expect(rows).toHaveLength(1);
    expect(rows[0].querySelector("img.waitImage")?.getAttribute("width")).toBe("50");
  });

  it("each box's account form comes with its own box numbers", () => {
    const { screen } = mountScreen("timeline");
    const settings = box(screen, 5);
    expect(settings.querySelector("#accountPerms")).not.toBeNull();
    // On the timeline, password is 11 and deactivation 10, so swapping the two bodies would fail
    // here although the titles still matched.
    expect(box(screen, 11).querySelector("#passSub")).not.toBeNull();
    expect(box(screen, 10).querySelector("#deacSub")).not.toBeNull();
  });
});
