/*
 * Covers the follow states that command 26 brings for the member lists: first the parsing of its
 * text reply, then the boxes that ask for it. The box tests open a list on a timeline or event
 * screen, answer the request by hand and read the status buttons row by row. Many of them turn on
 * timing, since taps close together and replies that come late or for a closed box must leave the
 * rows alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBoxOpen } from "../core/overlay-boxes";
import { buildEventContent } from "../screens/event/layout";
import {
  EVENT_ID,
  element,
  MY_ID,
  mountScreen,
  OTHER_ID,
  queryFor,
  settle,
} from "../screens/testing";
import { loadFollowStatus, parseFollowStates } from "./follow-lists";
import { openTimeline, PLACE_ID, THIRD_ID, timelineRecord } from "./timeline-fixture";

// The 500 ms limits below are crossed by advancing the fake clock, so the tests can stop exactly
// at 499 and 500.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the command 26 reply", () => {
  // Doubled or trailing spaces must not yield empty ids, and a missing second part gives an empty
  // list.
  it.each([
    ["following:a b requested:c", ["a", "b"], ["c"]],
    ["following:a b requested:c ", ["a", "b"], ["c"]],
    ["following:a  b requested: c", ["a", "b"], ["c"]],
    ["following:requested:", [], []],
    ["following:a b", ["a", "b"], []],
    // The label is skipped whatever it says.
    ["requested:a requested:b", ["a"], ["b"]],
  ])("%j gives the followed %j and the requested %j", (reply, followed, requested) => {
    expect(parseFollowStates(reply)).toEqual({ followed, requested });
  });
});

const FOURTH_ID = "pe000000000000000004";

/** Another member's timeline following three members, followed by one. */
function timelineWithLists() {
  // Names pair with ids by position. The viewer's own id is in the list too, yet the expected rows
  // below hold three status buttons, none of them for the viewer.
  return openTimeline(
    timelineRecord({
      following: JSON.stringify([PLACE_ID, THIRD_ID, FOURTH_ID, MY_ID]),
      followingPlain: JSON.stringify(["Harbour Café", "Cleo Dias", "Dan Eze", "Ada Lovelace"]),
    }),
  );
}

/**
 * One row per status button in page order: member id, label, follow looks, disabled.
 */
const statuses = (body: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`#${body} .statusButton`)].map((button) => [
    button.name,
    button.textContent,
    [...button.classList].filter((c) => c === "followingButton" || c === "requestedButton"),
    button.disabled,
  ]);

describe("loadFollowStatus", () => {
  it("opens the box, asks for the states of its list and applies them by whole member id", async () => {
    const { screen, platform } = await timelineWithLists();
    element("#userFollowing").click();
    expect(isBoxOpen(screen, 1)).toBe(true);
    const request = platform.http.commands(26)[0];
    expect(request.fields).toEqual([
      ["id", OTHER_ID],
      ["type", "following"],
      ["dir", "26"],
    ]);
    // The fourth member is in neither part of the reply and so ends up as "Follow". The viewer's
    // id is named but has no button to change.
    request.reply(`following:${PLACE_ID} ${MY_ID} requested:${THIRD_ID} `);
    await settle();
    expect(statuses("followingBody")).toEqual([
      [PLACE_ID, "Unfollow", ["followingButton"], false],
      [THIRD_ID, "Requested", ["requestedButton"], false],
      [FOURTH_ID, "Follow", [], false],
    ]);
    // The other box's buttons are not touched.
    expect(statuses("followersBody")).toEqual([[THIRD_ID, "Loading", [], false]]);
  });

  it("the followers box asks with the type followers", async () => {
    const { platform } = await timelineWithLists();
    element("#userFollowers").click();
    expect(platform.http.commands(26)[0].fields[1]).toEqual(["type", "followers"]);
  });

  it("the attending box of the event screen asks with the type following", () => {
    // Box 0 is the followers box on a timeline and the attending box here, so the type asked for
    // cannot depend on the box number alone.
    const { screen, platform } = mountScreen("event", {
      query: queryFor("event", EVENT_ID),
      content: buildEventContent,
    });
    const line = element("#attendingList");
    // The id in the request comes from the line's `name`. Rendering an event record would set it
    // to the viewer's id; this screen is built without a record, so the test sets it.
    line.setAttribute("name", MY_ID);
    loadFollowStatus(screen, 0, line);
    expect(platform.http.commands(26)[0].fields).toEqual([
      ["id", MY_ID],
      ["type", "following"],
      ["dir", "26"],
    ]);
  });

  it("a second tap within 500 ms does nothing; a tap after it closes the box and still asks", async () => {
    const { screen, platform } = await timelineWithLists();
    element("#userFollowers").click();
    // At 499 ms the tap is swallowed whole: the box stays open and no second request goes out.
    vi.advanceTimersByTime(499);
    element("#userFollowers").click();
    expect(isBoxOpen(screen, 0)).toBe(true);
    expect(platform.http.commands(26)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    element("#userFollowers").click();
    // Still open straight after the closing tap; the box counts as closed once another 500 ms have
    // passed.
    expect(isBoxOpen(screen, 0)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(isBoxOpen(screen, 0)).toBe(false);
    expect(platform.http.commands(26)).toHaveLength(2);
  });

  // The late followers reply names one member. Were it applied to the open following box, "after"
  // would turn the first row from "Unfollow" to "Follow", and "before" would end the loading with
  // the wrong states.
  it.each([
    ["after", ["Unfollow", "Unfollow", "Follow"]],
    ["before", ["Loading", "Loading", "Loading"]],
  ])(
    "a followers reply arriving %s the reply of the following box that replaced it leaves its rows %j",
    async (order, labels) => {
      const { platform } = await timelineWithLists();
      element("#userFollowers").click();
      vi.advanceTimersByTime(500);
      element("#box0 .boxClose").click();
      element("#userFollowing").click();
      const [followers, following] = platform.http.commands(26);
      // In the "before" case the following request is left unanswered, so its rows must still read
      // "Loading" at the end.
      if (order === "after") following.reply(`following:${PLACE_ID} ${THIRD_ID} requested:`);
      followers.reply(`following:${THIRD_ID} requested:`);
      await settle();
      expect(statuses("followingBody").map((row) => row[1])).toEqual(labels);
      expect(statuses("followersBody").map((row) => row[1])).toEqual(["Loading"]);
    },
  );

  it("a reply for a box closed since it asked changes nothing", async () => {
    const { platform } = await timelineWithLists();
    element("#userFollowing").click();
    element("#box1 .boxClose").click();
    vi.advanceTimersByTime(500);
    // Applied by mistake, this reply would turn the first row to "Unfollow" and the others to
    // "Follow".
    platform.http.commands(26)[0].reply(`following:${PLACE_ID} requested:`);
    await settle();
    expect(statuses("followingBody").map((row) => row[1])).toEqual([
      "Loading",
      "Loading",
      "Loading",
    ]);
  });

  it("a failure alerts and leaves the rows loading", async () => {
    const { platform } = await timelineWithLists();
    element("#userFollowing").click();
    platform.http.commands(26)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Please close and reopen this page.",
    ]);
    expect(statuses("followingBody").map((row) => row[1])).toEqual([
      "Loading",
      "Loading",
      "Loading",
    ]);
  });

  it("a status button follows its member, like the header's", async () => {
    const { platform } = await timelineWithLists();
    // The box was not opened and no states were asked for, so the button still reads "Loading";
    // the tap sends command 0 for its member all the same.
    element<HTMLButtonElement>("#followingBody .statusButton").click();
    expect(platform.http.commands(0)[0].fields[0]).toEqual(["id", PLACE_ID]);
  });
});
