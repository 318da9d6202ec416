/*
 * Checks what a refresh of the home feed does with new posts depending on where the user is:
 * further down, the feed stays put and a pill offers them; at the top, or with no post shown, the
 * feed is rebuilt at once. homeAt loads a first page and scrolls, and refreshWith then sends and
 * answers one refresh, so homeAt has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE } from "../core/storage";
import type { FakeRequest } from "../platform/fakes";
import { settle } from "../screens/testing";
import { mountFeed, posts, replyOf, shownPosts } from "./feed-fixture";
import { NEW_JUMES, NEW_JUMES_ID } from "./new-jumes";
import { getMorePosts, getNewPosts, pagingState } from "./paging";

beforeEach(() => vi.useFakeTimers());
// The tests share one window, so a scroll offset left behind could decide the next test's outcome.
afterEach(() => {
  vi.useRealTimers();
  window.scrollTo(0, 0);
});

const pill = () => document.getElementById(NEW_JUMES_ID);
const ids = (records: ReturnType<typeof posts>) => records.map((record) => record.postId);

async function answer(request: FakeRequest | undefined, body: string) {
  request?.reply(body);
  await settle();
}

/** A home screen showing its first page, the user `down` pixels from the top. */
async function homeAt(down: number, first = posts(40, 10)) {
  const mounted = mountFeed("home");
  getMorePosts(mounted.screen, 0);
  await answer(mounted.platform.http.commands(5).at(-1), replyOf(first));
  window.scrollTo(0, down);
  return mounted;
}

async function refreshWith(mounted: Awaited<ReturnType<typeof homeAt>>, reply: string) {
  getNewPosts(mounted.screen, 0);
  await answer(mounted.platform.http.commands(5).at(-1), reply);
}

describe("a refresh that finds new posts while the user reads further down", () => {
  it("leaves the feed as it is and offers the pill; a tap shows the fresh page and scrolls up", async () => {
    const mounted = await homeAt(1200);
    // The first page is post-10 to post-49 and the refresh brings post-8 to post-47, so post-8 and
    // post-9 are the new ones.
    const fresh = posts(40, 8);
    await refreshWith(mounted, replyOf(fresh));
    expect(shownPosts()).toEqual(ids(posts(40, 10)));
    expect(pill()?.textContent).toContain(NEW_JUMES);
    expect(mounted.platform.storage.get(STORAGE.homePosts)).toBe(replyOf(fresh));

    const scroll = vi.spyOn(window, "scrollTo");
    pill()?.click();
    expect(shownPosts()).toEqual(ids(fresh));
    expect(pill()).toBeNull();
    // The behavior option is left out of the match because it depends on the user's reduced-motion
    // setting.
    expect(scroll).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }));
    expect(pagingState(mounted.screen)).toMatchObject({ lim: 40, waitingPost: false });
  });

  it("shows nothing new when the refresh holds only the posts already shown", async () => {
    const mounted = await homeAt(1200);
    await refreshWith(mounted, replyOf(posts(40, 10)));
    expect(pill()).toBeNull();
    expect(shownPosts()).toEqual(ids(posts(40, 10)));
  });

  // The pill needs both an offset and a shown post; 600 pixels down an empty feed there is no
  // reading place to lose.
  it.each([
    ["at the very top", 0, posts(40, 10)],
    ["on a feed that shows no post", 600, []],
  ])("rebuilds the feed at once %s", async (_case, down, first) => {
    const mounted = await homeAt(down, first);
    await refreshWith(mounted, replyOf(posts(3, 1)));
    expect(shownPosts()).toEqual(ids(posts(3, 1)));
    expect(pill()).toBeNull();
  });

  it("a later rebuild takes the pill away", async () => {
    const mounted = await homeAt(1200);
    await refreshWith(mounted, replyOf(posts(40, 8)));
    expect(pill()).not.toBeNull();
    // Back at the top, the second refresh rebuilds the feed instead of renewing the pill.
    window.scrollTo(0, 0);
    await refreshWith(mounted, replyOf(posts(40, 5)));
    expect(pill()).toBeNull();
    expect(shownPosts()).toEqual(ids(posts(40, 5)));
  });
});
