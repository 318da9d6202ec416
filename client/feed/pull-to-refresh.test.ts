/*
 * Drives pull to refresh with made-up touch events on a mounted home feed, then checks the
 * indicator and the requests that follow. `homeWithPull` loads a first page before it starts the
 * watcher. Its `refreshes` counts only the command 5 requests that carry the refresh restraint, so
 * that first load is not mistaken for a refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../screens/testing";
import { mountFeed, posts, replyOf } from "./feed-fixture";
import { getMorePosts, REFRESH_RESTRAINT } from "./paging";
import {
  PULL_ID,
  PULL_MARK_PX,
  PULL_TEXT,
  pullDistance,
  RELEASE_TEXT,
  watchPullToRefresh,
} from "./pull-to-refresh";

beforeEach(() => vi.useFakeTimers());
// One case scrolls down the page, and the watcher ignores touches that begin there, so the
// position must return to the top for the next test.
afterEach(() => {
  vi.useRealTimers();
  window.scrollTo(0, 0);
});

/** A touch event on the feed, or on another element of the page. */
function touch(type: string, clientY?: number, on?: Element | null) {
  // Leaving out `clientY` gives an empty touch list, as when the last finger lifts. The event has
  // to bubble because the watcher listens on `window`.
  const touches = clientY === undefined ? [] : [{ clientY, clientX: 100, identifier: 1 }];
  const target = on ?? document.getElementById("followFeed");
  target?.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches }));
}

async function homeWithPull() {
  const mounted = mountFeed("home");
  getMorePosts(mounted.screen, 0);
  mounted.platform.http
    .commands(5)
    .at(-1)
    ?.reply(replyOf(posts(5)));
  await settle();
  watchPullToRefresh(mounted.screen);
  const refreshes = () =>
    mounted.platform.http
      .commands(5)
      .filter(
        (request) => Object.fromEntries(request.fields).restraint === String(REFRESH_RESTRAINT),
      );
  return { ...mounted, refreshes };
}

const indicator = () => document.getElementById(PULL_ID) as HTMLElement;

describe("pull to refresh", () => {
  it("shows how far the pull has come, and a release past the mark refreshes the feed", async () => {
    const { refreshes } = await homeWithPull();
    touch("touchstart", 100);
    touch("touchmove", 150);
    expect(indicator().style.height).toBe("25px");
    expect(indicator().textContent).toContain(PULL_TEXT);
    // The finger travels 2 × 64 + 10 = 138 px, which resistance halves to 69, just past the mark
    // of 64.
    touch("touchmove", 100 + 2 * PULL_MARK_PX + 10);
    expect(indicator().textContent).toContain(RELEASE_TEXT);
    touch("touchend");
    expect(refreshes()).toHaveLength(1);
    expect(indicator().style.height).toBe("0px");
    expect(document.getElementById("followFeed")?.firstElementChild?.id).toBe("newWaitHolder");
  });

  // The first drag brings the indicator only 32 px down. The other two would reach the 96 px
  // ceiling, so only where they begin keeps them from refreshing.
  it.each([
    ["a release short of the mark", 0, 100 + PULL_MARK_PX, "#followFeed"],
    ["a drag that begins down the page", 300, 100 + 4 * PULL_MARK_PX, "#followFeed"],
    ["a drag in the bottom menu", 0, 100 + 4 * PULL_MARK_PX, "#bottomMenu"],
  ])("%s does not refresh", async (_case, down, to, where) => {
    const { refreshes } = await homeWithPull();
    window.scrollTo(0, down);
    touch("touchstart", 100, document.querySelector(where));
    touch("touchmove", to);
    touch("touchend");
    expect(refreshes()).toHaveLength(0);
  });

  // An upward move is held at 0, 40 is halved to 20, and 1000 would give 500 but stops at the
  // ceiling of 96.
  it.each([
    [-40, 0],
    [40, 20],
    [1000, 96],
  ])("a finger %i px down brings the indicator %i px", (travel, distance) => {
    expect(pullDistance(travel)).toBe(distance);
  });
});
