/*
 * Checks the like bar of a post card from press to server answer: the bar and the cached home
 * posts change with the press itself, and the outcome of the command then confirms, repeats or
 * undoes that change. Cases build a card over a fake platform, press it and settle the requests by
 * hand, so each test chooses the order of replies and failures. The failure cases rest on fake
 * timers and a fake connection, the two triggers of the second try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseJsonList } from "../../protocol/lists";
import type { PostRecord } from "../../protocol/records";
import { STORAGE } from "../core/storage";
import type { FakePlatform } from "../platform/fakes";
import { MY_ID, settle } from "../screens/testing";
import { ids, mountFeed, post, replyOf } from "./feed-fixture";
import { LIKE_NOT_SAVED, LIKE_RETRY_PAUSE_MS, UNLIKE_NOT_SAVED } from "./likes";
import { buildPostCard } from "./post-card";

// The second try waits on a setTimeout of 15 seconds, which the fake clock lets a test skip; it
// must be installed before a press fails.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const A = "pe00000000000000000a";
const B = "pe00000000000000000b";

function cardOn(
  kind: "home" | "timeline" | "event",
  fields: Partial<PostRecord>,
  cached?: PostRecord[],
) {
  const mounted = mountFeed(kind);
  if (cached) mounted.platform.storage.set(STORAGE.homePosts, replyOf(cached));
  const card = buildPostCard(mounted.screen, post(fields), kind === "home" ? "home" : "timeline");
  document.body.append(card);
  return { ...mounted, card };
}

/**
 * The icon is read with getAttribute because the src property would give the resolved address, not
 * the relative path that was set.
 */
const bar = (card: HTMLElement) => ({
  text: card.querySelector(".likersText")?.textContent,
  verb: card.querySelector(".likersVerb")?.textContent,
  icon: card.querySelector(".likeIcon")?.getAttribute("src"),
  label: card.querySelector(".likeText")?.textContent,
});
const press = (card: HTMLElement, control: ".likeIcon" | ".likeText" = ".likeText") =>
  (card.querySelector(control) as HTMLElement).click();

const cachedLikers = (platform: FakePlatform) =>
  parseJsonList<PostRecord>(platform.storage.get(STORAGE.homePosts) ?? "[]").map(
    (record) => record.likers,
  );
/**
 * Like and unlike share command 4, and each request's fields are name and value pairs in sending
 * order, so fields[1][1] further down is the type.
 */
const likeCommands = (platform: FakePlatform) =>
  platform.http.commands(4).map((request) => request.fields);

describe("the like toggle for assistive technology", () => {
  it("names whose post it is and says whether the user likes it, as the bar changes", () => {
    const { card } = cardOn("home", { likers: ids(MY_ID) });
    const toggle = card.querySelector(".likeIconButton") as HTMLElement;
    const label = card.querySelector(".likeText") as HTMLElement;
    const likers = card.querySelector(".likersText") as HTMLElement;
    expect(toggle.tagName).toBe("BUTTON");
    expect(toggle.getAttribute("aria-label")).toBe("Like Ben Carter's post");
    expect([toggle.getAttribute("aria-pressed"), label.getAttribute("aria-label")]).toEqual([
      "true",
      "Unlike Ben Carter's post",
    ]);
    expect(likers.hidden).toBe(false);

    press(card, ".likeIcon");
    expect([toggle.getAttribute("aria-pressed"), label.getAttribute("aria-label")]).toEqual([
      "false",
      "Like Ben Carter's post",
    ]);
    // No likers left: nothing for the likers text to open.
    expect(likers.hidden).toBe(true);
  });
});

describe("the like bar changes at once", () => {
  // The new text is worked out from the shown text and the user's change: for [MY_ID, A], "You and
  // 1 other" becomes "1 other", and the verb turns to " likes this" because a single other person
  // is left. With nobody left both strings are empty.
  it.each([
    [[], "like", "You", " like this", "Unlike", "unlikeIcon.png"],
    [[A], "like", "You and 1 other", " like this", "Unlike", "unlikeIcon.png"],
    [[A, B], "like", "You and 2 others", " like this", "Unlike", "unlikeIcon.png"],
    [[MY_ID], "unlike", "", "", "Like", "likeIcon.png"],
    [[MY_ID, A], "unlike", "1 other", " likes this", "Like", "likeIcon.png"],
    [[A, MY_ID, B], "unlike", "2 others", " like this", "Like", "likeIcon.png"],
  ])("likers %j: a press sends %s and shows %j%j, %j", (likers, type, text, verb, label, icon) => {
    const { platform, card } = cardOn("home", { likers: ids(...likers) });
    press(card, ".likeIcon");
    expect(bar(card)).toEqual({ text, verb, label, icon: `../images/${icon}` });
    expect(likeCommands(platform)).toEqual([
      [
        ["postId", "post-1"],
        ["type", type],
        ["dir", "4"],
      ],
    ]);
  });

  // The second press takes its direction from the bar the first one changed, not from a reply,
  // since neither request has been answered.
  it("liking and unliking again comes back to the start, each press with its own command", () => {
    const { platform, card } = cardOn("timeline", { likers: ids(A) });
    const before = bar(card);
    press(card);
    press(card);
    expect(bar(card)).toEqual(before);
    expect(likeCommands(platform).map((fields) => fields[1][1])).toEqual(["like", "unlike"]);
  });
});

describe("a like the server did not get", () => {
  const failLast = async (platform: FakePlatform) => {
    platform.http.last().fail();
    await settle();
  };
  // An empty reply still counts as the server having the like; the reply handler in likes.ts does
  // not look at the body.
  const replyLast = async (platform: FakePlatform) => {
    platform.http.last().reply("");
    await settle();
  };
  const types = (platform: FakePlatform) => likeCommands(platform).map((fields) => fields[1][1]);

  it.each([
    ["the network comes back", (platform: FakePlatform) => platform.connection.comeOnline()],
    ["a pause has passed", () => vi.advanceTimersByTime(LIKE_RETRY_PAUSE_MS)],
  ])("is sent again once %s, and a reply keeps the card and the cache", async (_, wait) => {
    const { platform, card } = cardOn("home", {}, [post()]);
    press(card);
    await failLast(platform);
    expect(platform.log.errors).toHaveLength(1);
    // One failure does not undo anything yet: the bar goes on showing the like while the second
    // try waits.
    expect(bar(card).text).toBe("You");
    expect(types(platform)).toEqual(["like"]);

    wait(platform);
    expect(types(platform)).toEqual(["like", "like"]);
    await replyLast(platform);
    expect(bar(card).text).toBe("You");
    expect(cachedLikers(platform)).toEqual([ids(MY_ID)]);
    expect(platform.dialogs.alerts).toEqual([]);
    // Neither the other trigger nor the pause sends it a third time.
    platform.connection.comeOnline();
    vi.advanceTimersByTime(LIKE_RETRY_PAUSE_MS);
    expect(types(platform)).toEqual(["like", "like"]);
    // Zero listeners shows that the online subscription was dropped along with the timer; a
    // leftover one would send again at the next reconnection.
    expect(platform.connection.listening).toBe(0);
  });

  // The user has to stand last in the second case: taking back an unlike rewrites the cache as a
  // like, which appends, so [MY_ID, A] would come back as [A, MY_ID].
  it.each([
    [[], "", LIKE_NOT_SAVED],
    [[A, MY_ID], "You and 1 other", UNLIKE_NOT_SAVED],
  ])(
    "likers %j: failing twice puts back %j on the card and in the cache and says so",
    async (likers, text, alert) => {
      const { platform, card } = cardOn("home", { likers: ids(...likers) }, [
        post({ likers: ids(...likers) }),
      ]);
      const before = bar(card);
      press(card);
      await failLast(platform);
      platform.connection.comeOnline();
      await failLast(platform);
      expect(bar(card)).toEqual(before);
      expect(bar(card).text).toBe(text);
      expect(cachedLikers(platform)).toEqual([ids(...likers)]);
      expect(platform.dialogs.alerts).toEqual([alert]);
      expect(platform.log.errors).toHaveLength(2);
    },
  );

  // The first failure arms the retry and the second finds it armed, so two failed presses lead to
  // one more request. It sends what the bar shows by then, an unlike. The server's last known
  // state is unliked as well, so even a failed retry has nothing to undo and no alert appears.
  it.each([
    ["answered", replyLast],
    ["failing too", failLast],
  ])("a like and an unlike while offline end unliked, the retry %s", async (_, settleRetry) => {
    const { platform, card } = cardOn("home", { likers: ids(A) }, [post({ likers: ids(A) })]);
    const before = bar(card);
    press(card);
    press(card);
    platform.http.commands(4)[0].fail();
    platform.http.commands(4)[1].fail();
    await settle();
    platform.connection.comeOnline();
    expect(types(platform)).toEqual(["like", "unlike", "unlike"]);
    await settleRetry(platform);
    expect(bar(card)).toEqual(before);
    expect(cachedLikers(platform)).toEqual([ids(A)]);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // The reply to the unlike matches the bar with nothing else in flight, which cancels the wait
  // started by the failed like. Without that, a fourth command would go out after the pause.
  it("a later press that the server answers makes the retry needless", async () => {
    const { platform, card } = cardOn("timeline", {});
    press(card);
    await failLast(platform);
    press(card);
    await replyLast(platform);
    press(card);
    await replyLast(platform);
    vi.advanceTimersByTime(LIKE_RETRY_PAUSE_MS);
    expect(types(platform)).toEqual(["like", "unlike", "like"]);
    expect(bar(card).text).toBe("You");
  });
});

describe("the feed cache follows the like", () => {
  it("a like adds the user as the last liker of the first matching record", () => {
    // The last two records are the same post, since post() gives both the same id; the one holding
    // B must stay as it is.
    const cached = [post({ postId: "other" }), post({ likers: ids(A) }), post({ likers: ids(B) })];
    const { platform, card } = cardOn("home", { likers: ids(A) }, cached);
    press(card);
    expect(cachedLikers(platform)).toEqual(["", ids(A, MY_ID), ids(B)]);
  });

  it("an unlike takes only the user's entry out, even when it comes first", () => {
    const cached = [post({ likers: ids(MY_ID, A, B) })];
    const { platform, card } = cardOn("home", { likers: ids(MY_ID, A, B) }, cached);
    press(card);
    expect(cachedLikers(platform)).toEqual([ids(A, B)]);
  });

  it("a like on an event screen changes the cached record of the same post", () => {
    const { platform, card } = cardOn("event", {}, [post()]);
    press(card);
    expect(cachedLikers(platform)).toEqual([ids(MY_ID)]);
  });

  it("a post that is not cached leaves the stored text as it was", () => {
    const stored = replyOf([post({ postId: "other" })]);
    const { platform, card } = cardOn("home", {});
    platform.storage.set(STORAGE.homePosts, stored);
    press(card);
    expect(platform.storage.get(STORAGE.homePosts)).toBe(stored);
  });

  it("without a cache nothing is stored", () => {
    const { platform, card } = cardOn("home", {});
    press(card);
    expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
    expect(likeCommands(platform)).toHaveLength(1);
  });

  // The second card was built before the like and still shows none, so its press asks to add a
  // user whom the cached record already holds. That counts as stale: likePost reloads and returns
  // before it touches the bar or sends.
  it("a second card of a post the user just liked reloads the screen and sends nothing", () => {
    const { screen, platform, card } = cardOn("home", {}, [post()]);
    const second = buildPostCard(screen, post(), "home");
    document.body.append(second);
    press(card);
    press(second);
    expect(platform.location.reloads).toBe(1);
    expect(likeCommands(platform)).toHaveLength(1);
    expect(bar(second).text).toBe("");
    expect(cachedLikers(platform)).toEqual([ids(MY_ID)]);
  });
});
