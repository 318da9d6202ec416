/*
 * Drives follow buttons on a mounted timeline screen through command 0 and compares what a member
 * would see before and after each answer. A tap registers the button, disables it and puts a wait
 * image beside it; the test then replies or fails by hand and checks the button, the cached home
 * feed, the alerts and the log. The index is given at the first tap, so it follows the order of
 * taps and not the order on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../core/dom";
import { STORAGE } from "../core/storage";
import { mountScreen, OTHER_ID, settle } from "../screens/testing";
import { followButton, followUser } from "./follow-buttons";
import { THIRD_ID } from "./timeline-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen with one button per member, each in a cell of its own, and a cached home feed. */
function mountButtons(...members: string[]) {
  const mounted = mountScreen("timeline");
  // Seeded so that a test can tell a forgotten cache, which reads null, from a kept one, which
  // still reads "[]".
  mounted.platform.storage.set(STORAGE.homePosts, "[]");
  const buttons = members.map((id) => followButton(mounted.screen, id, "Follow", "statusButton"));
  // The buttons must have a parent before they are tapped: `after` does nothing on a detached
  // element, and the class "centred" goes on the parent.
  document.body.append(...buttons.map((button) => el("div", { class: "cell" }, button)));
  return { ...mounted, buttons };
}

/**
 * Leaves out the two classes every button here is built with, so `looks` holds just what the
 * follow state added. The wait image is looked for right after the button, where `followUser`
 * inserts it.
 */
const state = (button: HTMLButtonElement) => ({
  label: button.textContent,
  looks: [...button.classList].filter((c) => c !== "followButton" && c !== "statusButton"),
  disabled: button.disabled,
  waiting: button.nextElementSibling?.classList.contains("waitImage") ?? false,
});

const reply = (variation: string, index: number) => JSON.stringify({ variation, index });

/** A button whose command runs, and one whose reply said the label with the looks. */
const SENDING = { label: "Follow", looks: [], disabled: true, waiting: true };
const answered = (label: string, ...looks: string[]) => ({
  label,
  looks,
  disabled: false,
  waiting: false,
});

describe("followUser", () => {
  it("sends the member id and the button's index, disabled with a wait image beside it", () => {
    const { platform, buttons } = mountButtons(OTHER_ID);
    buttons[0].click();
    // The fields are compared in order, and the index travels as text. Later tests rely on this
    // when they read the index from `fields[1]`.
    expect(platform.http.commands(0).map((request) => request.fields)).toEqual([
      [
        ["id", OTHER_ID],
        ["index", "0"],
        ["dir", "0"],
      ],
    ]);
    // The label is still "Follow" because it changes on a parsed reply, not on the tap.
    expect(state(buttons[0])).toEqual({
      label: "Follow",
      looks: [],
      disabled: true,
      waiting: true,
    });
    expect(buttons[0].parentElement?.classList.contains("centred")).toBe(true);
  });

  // Each row is the variation in the reply, then the label and looks it leaves. An unknown
  // variation falls back to "Follow" and still gets `nowFollow`, since it came with a reply.
  it.each([
    ["Unfollow", "Unfollow", ["followingButton"]],
    ["Requested", "Requested", ["requestedButton"]],
    ["Follow", "Follow", ["nowFollow"]],
    ["anything else", "Follow", ["nowFollow"]],
  ])(
    "a reply %j shows %j with the looks %j, enabled, and forgets the cached feed",
    async (variation, label, looks) => {
      const { platform, buttons } = mountButtons(OTHER_ID);
      buttons[0].click();
      platform.http.last().reply(reply(variation, 0));
      await settle();
      expect(state(buttons[0])).toEqual(answered(label, ...looks));
      expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
    },
  );

  it("two buttons tapped quickly: each reply updates its own button, the second answered first", async () => {
    const { platform, buttons } = mountButtons(OTHER_ID, THIRD_ID);
    buttons[0].click();
    buttons[1].click();
    const [first, second] = platform.http.commands(0);
    expect(second.fields[1]).toEqual(["index", "1"]);
    expect(buttons.map((button) => state(button).waiting)).toEqual([true, true]);

    // The later request is answered first. Index 1 leads to the second button, and the first must
    // go on waiting until its own reply comes.
    second.reply(reply("Requested", 1));
    await settle();
    expect(state(buttons[1])).toEqual(answered("Requested", "requestedButton"));
    expect(state(buttons[0])).toEqual(SENDING);

    first.reply(reply("Unfollow", 0));
    await settle();
    expect(state(buttons[0])).toEqual(answered("Unfollow", "followingButton"));
  });

  it("a button keeps its index and wait image: a further tap on a requested button sends again", async () => {
    const { platform, buttons } = mountButtons(OTHER_ID, THIRD_ID);
    // The second button on the page is tapped first, so it takes index 0; the first button gets
    // index 1 when it is tapped below.
    buttons[1].click();
    const image = buttons[1].nextElementSibling;
    platform.http.last().reply(reply("Requested", 0));
    await settle();
    buttons[1].click();
    // A reply takes the image out of the page, but the registry keeps it at the button's position,
    // so the next tap puts the same element back.
    expect(buttons[1].nextElementSibling).toBe(image);
    buttons[0].click();
    expect(platform.http.commands(0).map((request) => request.fields[1])).toEqual([
      ["index", "0"],
      ["index", "0"],
      ["index", "1"],
    ]);
    // Three taps leave two images, one per button; creating one on each tap would also break the
    // match between button and image positions.
    expect(document.querySelectorAll(".cell .waitImage")).toHaveLength(2);
  });

  it("a failure enables the button, removes its wait image and alerts; the cache stays", async () => {
    const { platform, buttons } = mountButtons(OTHER_ID);
    buttons[0].click();
    platform.http.last().fail();
    await settle();
    // No `nowFollow` here, unlike after a reply of "Follow": a failure gives the button back
    // without touching its label or looks.
    expect(state(buttons[0])).toEqual(answered("Follow"));
    expect(platform.dialogs.alerts).toEqual(["The request timed out. Please try again."]);
    // The cache is dropped after a reply has parsed, a point that a failed request does not reach.
    expect(platform.storage.get(STORAGE.homePosts)).toBe("[]");
  });

  it("a reply that does not parse is logged and gives the button back", async () => {
    const { screen, platform, buttons } = mountButtons(OTHER_ID);
    followUser(screen, buttons[0]);
    // Text starting with "<", "{" or "[" counts as a fault, so it goes to the log and the member
    // sees no alert.
    platform.http.last().reply("<html>busy</html>");
    await settle();
    expect(state(buttons[0])).toEqual(answered("Follow"));
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("a refusal in plain text is shown and leaves the button as it was", async () => {
    const refusal = "You have followed and unfollowed this member a lot in a short time.";
    const { screen, platform, buttons } = mountButtons(OTHER_ID);
    followUser(screen, buttons[0]);
    // This does not parse as JSON either, but it starts with a letter, so it is taken as a message
    // for the member: alerted word for word and not logged.
    platform.http.last().reply(refusal);
    await settle();
    expect(state(buttons[0])).toEqual(answered("Follow"));
    expect(platform.dialogs.alerts).toEqual([refusal]);
    expect(platform.log.errors).toEqual([]);
  });
});
