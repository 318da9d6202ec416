/*
 * Mounts a feed on a fake platform, answers its requests by hand and checks the part that
 * offerWayForward puts below it. The tests start from homeFeedOf, which registers the offer before
 * the first page is asked for, so that page's rendering decides whether the part appears. Command
 * 5 fetches posts, 37 the members to follow, and 0 sends a follow; the counts of these requests
 * show what was asked for and what was not. The second group adds keepHomeFresh and checks when
 * the feed is fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toJsonList } from "../../../protocol/lists";
import type { MemberToFollow } from "../../../protocol/records";
import { closeFixed, isBoxOpen } from "../../core/overlay-boxes";
import { STORAGE } from "../../core/storage";
import { mountFeed, posts, replyOf } from "../../feed/feed-fixture";
import { keepHomeFresh } from "../../feed/fresh-home";
import { getMorePosts, getNewPosts } from "../../feed/paging";
import type { FakePlatform, FakeRequest } from "../../platform/fakes";
import { element, OTHER_ID, settle } from "../testing";
import {
  FOCUS_SEARCH,
  MEMBERS_HEADING,
  OPEN_JUME_LIST,
  offerWayForward,
  WAY_FORWARD_ID,
  WAY_FORWARD_INTRO_ID,
} from "./way-forward";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PLACE_ID = "pl000000000000000007";
const MEMBERS: MemberToFollow[] = [
  { id: OTHER_ID, name: "Ben Carter" },
  { id: PLACE_ID, name: "Harbour Café" },
];

/**
 * Picks the latest request with that code, so it has to be called after the step that sends it.
 * When none was sent it yields undefined, and the test stops at the first use.
 */
const last = (platform: FakePlatform, code: number) =>
  platform.http.commands(code).at(-1) as FakeRequest;
const wayForward = () => document.getElementById(WAY_FORWARD_ID);

/**
 * Waits after the reply so that the checks that follow see the page as the reply left it.
 */
async function answer(request: FakeRequest, body: string) {
  request.reply(body);
  await settle();
}

/** A home screen whose first page came back with these posts. */
async function homeFeedOf(records: ReturnType<typeof posts>, kind: "home" | "timeline" = "home") {
  const mounted = mountFeed(kind);
  // Has to come before getMorePosts: the offer reacts to renderings and would miss the first one
  // otherwise.
  offerWayForward(mounted.screen);
  getMorePosts(mounted.screen, kind === "home" ? 0 : 1);
  await answer(last(mounted.platform, 5), replyOf(records));
  return mounted;
}

describe("the way forward from an empty home feed", () => {
  it("follows the end line with the two lines and the offered members, each with a follow button", async () => {
    const { platform } = await homeFeedOf([]);
    const feed = element("#followFeed");
    expect(feed.lastElementChild?.className).toBe("endOfFeed");
    expect(feed.nextElementSibling?.id).toBe(WAY_FORWARD_ID);
    expect(element(`#${WAY_FORWARD_INTRO_ID}`).hidden).toBe(false);
    // The members are asked for as soon as the part is built, while its intro and two lines
    // already show; the rows come with the reply.
    expect(platform.http.commands(37)).toHaveLength(1);

    await answer(last(platform, 37), toJsonList(MEMBERS));
    const part = element(`#${WAY_FORWARD_ID}`);
    expect(part.querySelector("h2")?.textContent).toBe(MEMBERS_HEADING);
    const rows = [...part.querySelectorAll("tr")].map((row) => ({
      name: row.querySelector(".memberNameCell")?.textContent,
      button: row.querySelector("button")?.textContent,
      id: row.querySelector("button")?.name,
    }));
    expect(rows).toEqual([
      { name: "Ben Carter", button: "Follow", id: OTHER_ID },
      { name: "Harbour Café", button: "Follow", id: PLACE_ID },
    ]);

    // Presses the second row rather than the first, so a button wired to the wrong member would
    // send the wrong id.
    part.querySelectorAll<HTMLButtonElement>("tr button")[1]?.click();
    expect(Object.fromEntries(last(platform, 0).fields)).toMatchObject({ id: PLACE_ID });
  });

  it("opens the Jume List from one line and puts the focus into the top search bar from the other", async () => {
    const { screen } = await homeFeedOf([]);
    const lines = [...element(`#${WAY_FORWARD_ID}`).querySelectorAll("button.wayForwardLine")];
    const byText = (text: string) => lines.find((line) => line.textContent === text) as HTMLElement;

    byText(OPEN_JUME_LIST).click();
    // Box 12 is the number behind JUME_LIST_BOX.home.
    expect(isBoxOpen(screen, 12)).toBe(true);
    // The open box holds the focus and leaves the feed behind it inert until it closes.
    closeFixed(screen);
    byText(FOCUS_SEARCH).click();
    expect(document.activeElement?.id).toBe("topSearchBar");
  });

  // An empty list and a failed request end alike on the page: the two lines stay and no members
  // part is added. They differ in what the screen notes, since the failure sets toldTimeout and
  // raises no alert.
  it("shows no members part when none are offered, and nothing when the offer fails", async () => {
    const empty = await homeFeedOf([]);
    await answer(last(empty.platform, 37), "[]");
    expect(wayForward()?.querySelector(".wayForwardMembers")).toBeNull();

    const failing = await homeFeedOf([]);
    last(failing.platform, 37).fail();
    await settle();
    expect(wayForward()?.querySelector(".wayForwardMembers")).toBeNull();
    expect(failing.platform.dialogs.alerts).toEqual([]);
    expect(failing.screen.toldTimeout).toBe(true);
  });

  // With 3 posts the count is below PAGE_SIZE, so the part stays and its intro is hidden because 3
  // is more than 0. With 40 the count reaches PAGE_SIZE and the part is removed.
  it.each([
    ["fewer posts than a page", 3, true],
    ["a page of posts", 40, false],
  ])(
    "after a refresh that brings %s, stays below them without its intro: %s",
    async (_case, count, stays) => {
      const { screen, platform } = await homeFeedOf([]);
      await answer(last(platform, 37), toJsonList(MEMBERS));
      // The refresh sends a command 5 of its own, which is why the next line answers the latest
      // one and not the first page's.
      getNewPosts(screen, 0);
      await answer(last(platform, 5), replyOf(posts(count)));
      expect(document.querySelectorAll("#followFeed .userPost")).toHaveLength(count);
      expect(wayForward() !== null).toBe(stays);
      if (stays) {
        expect(element("#followFeed").nextElementSibling).toBe(wayForward());
        expect(element(`#${WAY_FORWARD_INTRO_ID}`).hidden).toBe(true);
        expect(wayForward()?.querySelectorAll(".memberRow")).toHaveLength(MEMBERS.length);
      }
      // Still the single request from the first rendering: the part is kept across renderings, not
      // built again, so the rows and the state of their buttons survive.
      expect(platform.http.commands(37)).toHaveLength(1);
    },
  );

  // A first page of 3 posts is enough to build the part. Only the intro, which speaks to an empty
  // feed, is left out.
  it("is offered without its intro below a first page of a few posts", async () => {
    const { platform } = await homeFeedOf(posts(3));
    expect(element(`#${WAY_FORWARD_INTRO_ID}`).hidden).toBe(true);
    expect(platform.http.commands(37)).toHaveLength(1);
  });

  // The two cases stop at different checks: the timeline at the kind, the full home feed at the
  // post count. Neither gets as far as asking for members.
  it.each([
    ["a home feed that shows a page of posts", "home" as const, posts(40)],
    ["an empty timeline", "timeline" as const, []],
  ])("is not offered on %s", async (_case, kind, records) => {
    const { platform } = await homeFeedOf(records, kind);
    expect(wayForward()).toBeNull();
    expect(platform.http.commands(37)).toHaveLength(0);
  });
});

describe("a follow from the empty home", () => {
  // Starts as a function that does nothing, so the cleanup can call it even if a test fails before
  // keepHomeFresh has returned its own. Stopping keeps one test's screen from reacting to window
  // events sent by the next.
  let stopKeeping = () => {};
  afterEach(() => stopKeeping());

  it("refreshes the feed at once, and the followed row stays in sight to undo", async () => {
    const { screen, platform } = await homeFeedOf([]);
    stopKeeping = keepHomeFresh(screen);
    await answer(last(platform, 37), toJsonList(MEMBERS));
    // The first page was a command 5 as well, so refreshes are told apart by their restraint
    // field. It is a function because the count is taken again after each step.
    const refreshes = () =>
      platform.http
        .commands(5)
        .filter((request) => Object.fromEntries(request.fields).restraint === "1000000000000");

    element(`#${WAY_FORWARD_ID} tr button`).click();
    // The press alone refreshes nothing. The feed is fetched once the server has answered the
    // follow, as the new posts depend on it.
    expect(refreshes()).toHaveLength(0);
    // The variation in the reply becomes the button's next label, which is checked below after the
    // feed has been rendered again.
    await answer(last(platform, 0), JSON.stringify({ variation: "Unfollow", index: "0" }));
    expect(refreshes()).toHaveLength(1);
    await answer(last(platform, 5), replyOf(posts(2)));

    expect(document.querySelectorAll("#followFeed .userPost")).toHaveLength(2);
    expect(element(`#${WAY_FORWARD_ID} tr button`).textContent).toBe("Unfollow");
    // The refreshed page is stored as the reply text itself, so the comparison is with the whole
    // reply and not with parsed posts.
    expect(platform.storage.get(STORAGE.homePosts)).toBe(replyOf(posts(2)));
  });

  it("a page the browser kept and shows again refreshes the feed", async () => {
    const { screen, platform } = await homeFeedOf(posts(2));
    stopKeeping = keepHomeFresh(screen);
    const sent = platform.http.commands(5).length;
    // A plain Event has no persisted property, so it is added by hand. Browsers set it to true
    // when a page comes back from the back/forward cache, and to false on an ordinary load.
    const pageShow = (persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted }));
    pageShow(false);
    // An ordinary load has just fetched its posts, so pageshow with persisted false must add no
    // request.
    expect(platform.http.commands(5)).toHaveLength(sent);
    pageShow(true);
    expect(platform.http.commands(5)).toHaveLength(sent + 1);
  });
});
