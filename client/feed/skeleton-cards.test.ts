/*
 * Follows the placeholder cards of a post list from the request to the reply, which each test
 * gives by hand. The wait is on the page as soon as `getMorePosts` returns, so it is inspected
 * before the reply. After the reply has settled, the placeholders must have given way to the
 * posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../screens/testing";
import { mountFeed, posts, replyOf } from "./feed-fixture";
import { getMorePosts } from "./paging";
import { FIRST_PAGE_SKELETONS, LOADING_TEXT } from "./skeleton-cards";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const skeletons = () => document.querySelectorAll(".pageWait .skeletonCard").length;

describe("skeleton cards while posts load", () => {
  it.each([
    ["home", 0],
    ["timeline", 1],
  ] as const)(
    "the %s list shows cards in the shape of posts, not a spinner, until its page comes",
    async (kind, page) => {
      const { screen, platform } = mountFeed(kind);
      getMorePosts(screen, page);
      const wait = document.querySelector(".pageWait");
      expect(skeletons()).toBe(FIRST_PAGE_SKELETONS);
      expect(wait?.querySelector(".skeletonAvatar")).not.toBeNull();
      expect(wait?.querySelector("img")).toBeNull();
      expect(wait?.getAttribute("role")).toBe("status");
      // The match is exact: the grey bars hold no text, so the hidden label is all there is to
      // read.
      expect(wait?.textContent).toBe(LOADING_TEXT);

      platform.http
        .commands(5)
        .at(-1)
        ?.reply(replyOf(posts(40)));
      await settle();
      expect(skeletons()).toBe(0);
      expect(document.querySelectorAll(".userPost")).toHaveLength(40);
    },
  );

  it("a later page of the home feed shows one skeleton card after the cards", async () => {
    const { screen, platform } = mountFeed("home");
    getMorePosts(screen, 0);
    platform.http
      .commands(5)
      .at(-1)
      ?.reply(replyOf(posts(40)));
    await settle();
    // The argument is still 0, but with 40 cards already shown this call loads a later page and so
    // gets a single placeholder.
    getMorePosts(screen, 0);
    expect(skeletons()).toBe(1);
    expect(document.getElementById("followFeed")?.lastElementChild?.className).toBe("pageWait");
  });
});
