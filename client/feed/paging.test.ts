/*
 * Checks how the home feed, timelines and events load posts in growing windows: each further page
 * asks from the start for 40 more than before, and the posts beyond the earlier window are
 * appended. Pages and refreshes both travel as command 5 and differ in the restraint field, which
 * is how the tests tell them apart. The usual course is to mount a screen, call getMorePosts,
 * answer the pending request by hand and then scroll. Many cases look at what the paging state,
 * the wait images and the stored home posts hold after late, failed, empty or overlapping answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen } from "../core/screen";
import { STORAGE } from "../core/storage";
import type { FakePlatform, FakeRequest } from "../platform/fakes";
import { eventInit, homeInit } from "../screens/startup";
import { EVENT_ID, element, SESS, settle } from "../screens/testing";
import { mountFeed, posts, replyOf, shownPosts } from "./feed-fixture";
import {
  END_OF_FEED,
  getMorePosts,
  getNewPosts,
  morePosts,
  onFeedScroll,
  pagingState,
  REFRESH_EVERY_MS,
} from "./paging";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const fieldsOf = (request: FakeRequest) => Object.fromEntries(request.fields);
const limits = (platform: FakePlatform) =>
  platform.http.commands(5).map((request) => fieldsOf(request).limit);
/**
 * Gives the newest command 5 request, answered or not; a test that needs an older one must keep it
 * before sending another.
 */
const pending = (platform: FakePlatform) => platform.http.commands(5).at(-1) as FakeRequest;
const endLines = () => [...document.querySelectorAll(".endOfFeed")].map((line) => line.textContent);
const pageWaits = () => document.querySelectorAll(".pageWait").length;
const refreshWait = () => document.getElementById("newWaitHolder");
const feed = () => element("#followFeed");

async function answer(request: FakeRequest, body: string) {
  request.reply(body);
  await settle();
}

async function fail(request: FakeRequest) {
  request.fail();
  await settle();
}

/** Lays the feed out as if it were tall, so that only the scroll offset decides. */
function layOut(height: number, viewport = 800) {
  // An own property shadows the measured height of this one element, so layOut has to run after
  // the screen is mounted.
  Object.defineProperty(feed(), "offsetHeight", { value: height, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: viewport, configurable: true });
}

function scrollTo(screen: Screen, offset: number) {
  window.scrollTo(0, offset);
  onFeedScroll(screen);
}

const atBottom = (screen: Screen) => scrollTo(screen, 10_000);

/** A home screen without a cache that has shown its first page of 40. */
async function homeWithFirstPage() {
  const mounted = mountFeed("home");
  getMorePosts(mounted.screen, 0);
  await answer(pending(mounted.platform), replyOf(posts(40)));
  return mounted;
}

describe("the first opening of the home screen", () => {
  it("shows a cache of 12 at once under the refresh wait image, then the refresh's 40 replace feed and cache", async () => {
    const { screen, platform } = mountFeed("home");
    platform.storage.set(STORAGE.homePosts, replyOf(posts(12)));
    getMorePosts(screen, 0);

    expect(shownPosts()).toHaveLength(12);
    expect(feed().firstElementChild).toBe(refreshWait());
    expect(pageWaits()).toBe(0);
    // With a cache, opening sends a refresh and no page request: restraint has 12 zeros here and
    // 13 in the page request of the next test. The limit is 40 although the cache held 12 posts.
    expect(platform.http.commands(5).map((request) => request.fields)).toEqual([
      [
        ["limit", "40"],
        ["page", "followFeed"],
        ["usr", ""],
        ["restraint", "1000000000000"],
        ["dir", "5"],
      ],
    ]);

    const fresh = replyOf(posts(40, 100));
    await answer(pending(platform), fresh);
    expect(shownPosts()).toEqual(posts(40, 100).map((record) => record.postId));
    expect(refreshWait()).toBeNull();
    expect(platform.storage.get(STORAGE.homePosts)).toBe(fresh);
    expect(pagingState(screen)).toMatchObject({ lim: 40, waitingPost: false, verification: false });
  });

  it("without a cache asks for 40 under the page wait image and stores the reply as the cache", async () => {
    const { screen, platform } = mountFeed("home");
    getMorePosts(screen, 0);
    expect(feed().lastElementChild?.classList.contains("pageWait")).toBe(true);
    expect(pending(platform).fields).toEqual([
      ["limit", "40"],
      ["page", "followFeed"],
      ["usr", ""],
      ["restraint", "10000000000000"],
      ["dir", "5"],
    ]);
    const reply = replyOf(posts(40));
    await answer(pending(platform), reply);
    expect(shownPosts()).toHaveLength(40);
    expect(pageWaits()).toBe(0);
    expect(platform.storage.get(STORAGE.homePosts)).toBe(reply);
    expect(pagingState(screen).timeRestraint).toBe(posts(1)[0].timestamp);
  });

  // An empty list is a valid first page and is stored, yet at the next opening it counts as no
  // cache: a page request goes out, and there is no refresh wait image.
  it('stores a first page of "[]", shows the end of the feed, and the next opening asks again', async () => {
    const { screen, platform } = mountFeed("home");
    getMorePosts(screen, 0);
    await answer(pending(platform), "[]");
    expect(platform.storage.get(STORAGE.homePosts)).toBe("[]");
    expect(endLines()).toEqual([END_OF_FEED]);
    expect(pageWaits()).toBe(0);
    expect(pagingState(screen).waitingPost).toBe(false);

    const next = mountFeed("home");
    next.platform.storage.set(STORAGE.homePosts, "[]");
    getMorePosts(next.screen, 0);
    expect(fieldsOf(pending(next.platform))).toMatchObject({
      limit: "40",
      restraint: "10000000000000",
    });
    expect(refreshWait()).toBeNull();
  });

  // The four texts fail in different ways: no JSON at all, an object instead of an array, an array
  // whose entry is broken JSON, and a string that merely contains an array. Each falls back to the
  // page request instead of a refresh.
  it.each(["not json", '{"postId":"1"}', '["{broken"]', '"[]"'])(
    "a cache %j that cannot be read counts as none",
    (stored) => {
      const { screen, platform } = mountFeed("home");
      platform.storage.set(STORAGE.homePosts, stored);
      getMorePosts(screen, 0);
      expect(shownPosts()).toEqual([]);
      expect(fieldsOf(pending(platform))).toMatchObject({
        limit: "40",
        restraint: "10000000000000",
      });
    },
  );
});

describe("the next pages", () => {
  // The reply covers the window from its start, so the first 40 are skipped. 45 elements leave 5
  // to add, while 40 or 30 leave none and bring the end line. Falling short of the 80 asked for
  // does not end the feed by itself.
  it.each([
    [40, []],
    [30, []],
    [45, ["post-41", "post-42", "post-43", "post-44", "post-45"]],
  ])("a second page of %i elements renders %j", async (size, added) => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    expect(limits(platform)).toEqual(["40", "80"]);
    expect(pageWaits()).toBe(1);
    await answer(pending(platform), replyOf(posts(size)));
    expect(shownPosts()).toEqual([...posts(40).map((record) => record.postId), ...added]);
    expect(endLines()).toEqual(added.length === 0 ? [END_OF_FEED] : []);
    expect(pageWaits()).toBe(0);
  });

  // The window grows even though the page before added nothing: at limit 120 the first 80 elements
  // are skipped, so 83 give post-81 to post-83 although 40 cards are on screen. The end line is
  // not moved, and no wait image is shown once it is there.
  it("on the home screen after the end line, a bottom scroll asks for 40 more and appends after the line", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    await answer(pending(platform), replyOf(posts(40)));
    atBottom(screen);
    expect(limits(platform)).toEqual(["40", "80", "120"]);
    expect(pageWaits()).toBe(0);
    await answer(pending(platform), replyOf(posts(83)));
    expect(shownPosts().slice(40)).toEqual(["post-81", "post-82", "post-83"]);
    expect(endLines()).toHaveLength(1);
    expect(feed().lastElementChild?.classList.contains("userPost")).toBe(true);
  });

  // Pages are cut by position, not by id. With post-0 new on top, the first 40 elements are post-0
  // to post-39, and the rest begins with post-40, which is already shown.
  it("a post pushed down past the window's edge by a new post is shown twice", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    await answer(pending(platform), replyOf([...posts(1, 0), ...posts(44)]));
    expect(shownPosts().filter((id) => id === "post-40")).toHaveLength(2);
  });

  // The running request blocks both a further scroll and a direct call; otherwise the limit would
  // rise to 120 before the posts up to 80 had arrived.
  it("only one page request runs at a time", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    atBottom(screen);
    getMorePosts(screen, 0);
    expect(limits(platform)).toEqual(["40", "80"]);
  });

  // An answer that is no JSON array is treated like a failed request: the raised limit is undone,
  // so the next scroll asks for 80 again and passes over no posts.
  it.each([
    ["fails", (request: FakeRequest) => fail(request)],
    [
      "answers no JSON array",
      (request: FakeRequest) => answer(request, "Your session has expired."),
    ],
  ])(
    "a page request that %s is retried with the same limit and leaves no wait image",
    async (_, end) => {
      const { screen, platform } = await homeWithFirstPage();
      layOut(5000);
      atBottom(screen);
      await end(pending(platform));
      expect(pageWaits()).toBe(0);
      expect(screen.toldTimeout).toBe(true);
      expect(platform.dialogs.alerts).toEqual([]);
      expect(platform.log.errors).toHaveLength(1);
      expect(shownPosts()).toHaveLength(40);
      atBottom(screen);
      expect(limits(platform)).toEqual(["40", "80", "80"]);
      expect(pageWaits()).toBe(1);
    },
  );

  it("a failed first page leaves no cache and is asked for again", async () => {
    const { screen, platform } = mountFeed("home");
    getMorePosts(screen, 0);
    await fail(pending(platform));
    expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
    getMorePosts(screen, 0);
    expect(limits(platform)).toEqual(["40", "40"]);
  });
});

describe("timelines and events", () => {
  it.each([
    ["timeline", "pe000000000000000002"],
    ["event", EVENT_ID],
  ] as const)("the %s screen asks for the posts of the id in its address", (kind, id) => {
    const { screen, platform } = mountFeed(
      kind,
      kind === "event" ? { query: `?sess=${SESS}&id=${id}` } : {},
    );
    getMorePosts(screen, 1);
    expect(pending(platform).fields).toEqual([
      ["limit", "40"],
      ["page", "userTimeline"],
      ["usr", id],
      ["restraint", "10000000000000"],
      ["dir", "5"],
    ]);
    const region = element("#userTimeline");
    expect(region.lastElementChild?.classList.contains("pageWait")).toBe(true);
  });

  it("puts cards into the card container and never touches the home feed's cache", async () => {
    const { screen, platform } = mountFeed("timeline");
    getMorePosts(screen, 1);
    await answer(pending(platform), replyOf(posts(3)));
    expect(element("#cardContainer").querySelectorAll(".userPost")).toHaveLength(3);
    // The one child left is cardContainer: the wait image is gone, and no card was put directly
    // into the region.
    expect(element("#userTimeline").children).toHaveLength(1);
    expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
  });

  // Unlike the home feed, an ended timeline stays ended: neither a scroll nor a direct call sends
  // another request.
  it("a timeline with no posts shows the end line at once, and scrolling afterwards sends nothing", async () => {
    const { screen, platform } = mountFeed("timeline");
    getMorePosts(screen, 1);
    await answer(pending(platform), "[]");
    const region = element("#userTimeline");
    expect(region.lastElementChild?.textContent).toBe(END_OF_FEED);
    expect(region.firstElementChild?.id).toBe("cardContainer");
    expect(pageWaits()).toBe(0);
    window.scrollTo(0, 10_000);
    onFeedScroll(screen);
    getMorePosts(screen, 1);
    expect(platform.http.commands(5)).toHaveLength(1);
  });

  it("a bottom scroll asks for the next page; a scroll while another tab is shown does not", async () => {
    const { screen, platform } = mountFeed("timeline");
    getMorePosts(screen, 1);
    await answer(pending(platform), replyOf(posts(40)));
    const region = element("#userTimeline");
    // The scroll offset belongs to the window, not to the tab, so a hidden region has to be ruled
    // out before a bottom scroll counts.
    region.hidden = true;
    scrollTo(screen, 10_000);
    expect(limits(platform)).toEqual(["40"]);
    region.hidden = false;
    scrollTo(screen, 10_000);
    expect(limits(platform)).toEqual(["40", "80"]);
  });
});

describe("the refresh", () => {
  it("an empty refresh reply leaves the feed, the cache and the paging state as they were", async () => {
    const { screen, platform } = await homeWithFirstPage();
    const cache = platform.storage.get(STORAGE.homePosts);
    // A copy, since a state object changed in place would equal itself.
    const before = { ...pagingState(screen) };
    layOut(5000);
    scrollTo(screen, 0);
    expect(feed().firstElementChild).toBe(refreshWait());
    // Unlike an empty first page, an empty refresh is not stored over the cache.
    await answer(pending(platform), "[]");
    expect(refreshWait()).toBeNull();
    expect(shownPosts()).toEqual(posts(40).map((record) => record.postId));
    expect(platform.storage.get(STORAGE.homePosts)).toBe(cache);
    expect(pagingState(screen)).toEqual(before);
  });

  // Leaving the top and coming back does not start another refresh while the first is unanswered,
  // and neither does a direct call. The list holds the first page's restraint and that of one
  // refresh.
  it("scrolling to the top twice in quick succession starts one refresh", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    scrollTo(screen, 0);
    scrollTo(screen, 300);
    scrollTo(screen, 0);
    getNewPosts(screen, 0);
    expect(platform.http.commands(5).map((request) => fieldsOf(request).restraint)).toEqual([
      "10000000000000",
      "1000000000000",
    ]);
    expect(document.querySelectorAll("#newWaitHolder")).toHaveLength(1);
  });

  it("getNewPosts with 1 does nothing", async () => {
    const { screen, platform } = await homeWithFirstPage();
    getNewPosts(screen, 1);
    expect(platform.http.commands(5)).toHaveLength(1);
  });

  // The two endings differ in toldTimeout: an unreadable answer leaves it false here, though a
  // page request with such an answer sets it. Either way the next refresh may start, which makes
  // three requests with the first page.
  it.each([
    ["fails", (request: FakeRequest) => fail(request), true],
    ["answers no JSON array", (request: FakeRequest) => answer(request, "<html>"), false],
  ])("a refresh that %s removes its wait image and changes nothing else", async (_, end, told) => {
    const { screen, platform } = await homeWithFirstPage();
    const cache = platform.storage.get(STORAGE.homePosts);
    getNewPosts(screen, 0);
    await end(pending(platform));
    expect(refreshWait()).toBeNull();
    expect(shownPosts()).toHaveLength(40);
    expect(platform.storage.get(STORAGE.homePosts)).toBe(cache);
    expect(screen.toldTimeout).toBe(told);
    expect(platform.dialogs.alerts).toEqual([]);
    getNewPosts(screen, 0);
    expect(platform.http.commands(5)).toHaveLength(3);
  });

  // The rebuild sets the window back to 40, so the next page asks for 80 and not 120, and the wait
  // image appears again because the end line went with the old feed.
  it("a refresh after the end of the feed starts a fresh window of 40", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    await answer(pending(platform), replyOf(posts(40)));
    // The rebuild at once needs the user at the top; further down the new posts would wait behind
    // the pill.
    window.scrollTo(0, 0);
    getNewPosts(screen, 0);
    await answer(pending(platform), replyOf(posts(40, 200)));
    expect(endLines()).toEqual([]);
    expect(shownPosts()).toEqual(posts(40, 200).map((record) => record.postId));
    atBottom(screen);
    expect(limits(platform).at(-1)).toBe("80");
    expect(pageWaits()).toBe(1);
  });

  it("runs every 30 minutes while the screen is open", async () => {
    const { screen, platform } = await homeWithFirstPage();
    morePosts(screen);
    const refreshes = () =>
      platform.http
        .commands(5)
        .filter((request) => fieldsOf(request).restraint === "1000000000000");
    // Stopping one millisecond short pins the first run to the full interval, not to the start.
    vi.advanceTimersByTime(REFRESH_EVERY_MS - 1);
    expect(refreshes()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(refreshes()).toHaveLength(1);
    // The refresh must be answered first, as a second one is not sent while one is running.
    await answer(pending(platform), "[]");
    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    expect(refreshes()).toHaveLength(2);
  });
});

describe("a page reply that comes back after a refresh rebuilt the feed", () => {
  it("is not shown", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    // A refresh may run beside a page request. The late reply was made for the old feed, and its
    // post-41 to post-45 would land under a list that now starts at post-100.
    const late = pending(platform);
    window.scrollTo(0, 0);
    getNewPosts(screen, 0);
    await answer(pending(platform), replyOf(posts(40, 100)));
    await answer(late, replyOf(posts(45)));
    expect(shownPosts()).toEqual(posts(40, 100).map((record) => record.postId));
    expect(endLines()).toEqual([]);
    expect(pagingState(screen)).toMatchObject({ lim: 40, waitingPost: false });
    expect(platform.storage.get(STORAGE.homePosts)).toBe(replyOf(posts(40, 100)));
  });

  it("when it fails, neither restores the old limit nor removes the new page's wait image", async () => {
    const { screen, platform } = await homeWithFirstPage();
    layOut(5000);
    atBottom(screen);
    await answer(pending(platform), replyOf(posts(45)));
    atBottom(screen);
    const late = pending(platform);
    expect(fieldsOf(late).limit).toBe("120");
    window.scrollTo(0, 0);
    getNewPosts(screen, 0);
    await answer(pending(platform), replyOf(posts(40, 100)));
    atBottom(screen);
    const next = pending(platform);
    expect(fieldsOf(next).limit).toBe("80");
    // The failure belongs to a window that is no longer shown. Taking 40 off the limit now would
    // leave 40 while the request for 80 is running, and clearing waitingPost would let another
    // page request start beside it. The error is still logged and toldTimeout set.
    await fail(late);
    expect(pageWaits()).toBe(1);
    expect(pagingState(screen)).toMatchObject({ lim: 80, waitingPost: true });
    expect(platform.log.errors).toHaveLength(1);
    expect(screen.toldTimeout).toBe(true);
    await answer(next, replyOf(posts(42, 100)));
    expect(shownPosts().slice(40)).toEqual(["post-140", "post-141"]);
  });
});

describe("the start routines", () => {
  const ofCommand5 = (platform: FakePlatform) =>
    platform.http.commands(5).map((request) => fieldsOf(request));

  it("the home screen asks for its first page and refreshes every 30 minutes", () => {
    const { screen, platform } = mountFeed("home");
    homeInit(screen);
    expect(ofCommand5(platform)).toEqual([
      expect.objectContaining({ limit: "40", page: "followFeed", restraint: "10000000000000" }),
    ]);
    // The first page is still unanswered here, and the timed refresh goes out regardless.
    vi.advanceTimersByTime(REFRESH_EVERY_MS);
    expect(ofCommand5(platform).at(-1)).toMatchObject({ restraint: "1000000000000" });
  });

  it("the event screen asks for the event's first page", () => {
    const { screen, platform } = mountFeed("event", { query: `?sess=${SESS}&id=${EVENT_ID}` });
    eventInit(screen);
    expect(ofCommand5(platform)).toEqual([
      expect.objectContaining({ limit: "40", page: "userTimeline", usr: EVENT_ID }),
    ]);
  });
});
