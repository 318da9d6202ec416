// Loading posts 40 at a time into the home feed or the posts of a timeline or an event,
// with the cached first page and the refresh of the home feed.

import type { PostRecord } from "../../protocol/records";
import { idAfterIdKey } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import { readFeedCache, writeFeedCache } from "./feed-cache";
import { hideNewJumes, showNewJumes } from "./new-jumes";
import { buildPostCard, type PostListKind } from "./post-card";
import { FIRST_PAGE_SKELETONS, skeletonPageWait } from "./skeleton-cards";

export const PAGE_SIZE = 40;
/** `timeRestraint` holds this until a post with a timestamp has been shown. */
export const TIME_RESTRAINT_START = 10000000000000;
export const REFRESH_RESTRAINT = 1000000000000;
export const REFRESH_EVERY_MS = 1_800_000;
/** The next page is asked for this far before the end of the list. */
export const BOTTOM_SLACK_PX = 100;
export const END_OF_FEED = "There are no more posts to display";
export const REFRESH_WAIT_ID = "newWaitHolder";

/** 1 is the list of a timeline or an event; any other value the home feed. */
export type FeedPage = number;

export interface PagingState {
  lim: number;
  timeRestraint: number | string;
  setTimeStamp: boolean;
  waitingPost: boolean;
  haveAppended: boolean;
  verification: boolean;
  /** Counts the refreshes that rebuilt the feed: a page reply from an earlier count is late. */
  rebuilds: number;
  /** A post card has been shown on this screen. */
  heldPosts: boolean;
  /** The posts of the cards in the list since it was last rebuilt. */
  shownIds: Set<string>;
  /** A refresh reply with posts the feed lacks, kept while the user reads further down. */
  heldRefresh?: unknown[];
  /** Told after every rendering of a reply. */
  listeners: ((shown: ListShown) => void)[];
  pageWait?: HTMLElement;
  refreshTimer?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<Screen, PagingState>();

export function pagingState(screen: Screen): PagingState {
  let state = states.get(screen);
  if (!state) {
    state = {
      lim: 0,
      timeRestraint: TIME_RESTRAINT_START,
      setTimeStamp: false,
      waitingPost: false,
      haveAppended: false,
      verification: false,
      rebuilds: 0,
      heldPosts: false,
      shownIds: new Set(),
      listeners: [],
    };
    states.set(screen, state);
  }
  return state;
}

/** What a post list shows after a rendering. */
export interface ListShown {
  kind: PostListKind;
  /** `followFeed`, or `userTimeline`. */
  holder: HTMLElement;
  /** The end-of-feed line is shown. */
  ended: boolean;
  /** A post card has been shown on this screen, now or before. */
  heldPosts: boolean;
  /** How many posts the list shows now. */
  shownPosts: number;
}

/** Calls the listener after every rendering of a reply into the screen's post list. */
export function onListRendered(screen: Screen, listener: (shown: ListShown) => void): void {
  pagingState(screen).listeners.push(listener);
}

function tellRendered(state: PagingState, list: PostList): void {
  const shown: ListShown = {
    kind: list.kind,
    holder: list.holder,
    ended: state.haveAppended,
    heldPosts: state.heldPosts,
    shownPosts: list.cards.querySelectorAll(":scope > .userPost").length,
  };
  for (const listener of state.listeners) listener(shown);
}

interface PostList {
  kind: PostListKind;
  /** `followFeed`, or `userTimeline`: wait images and the end-of-feed line go at its end. */
  holder: HTMLElement;
  /** Where the cards go: `followFeed` itself, or the card container inside `userTimeline`. */
  cards: HTMLElement;
}

function postList(): PostList | undefined {
  const feed = byId("followFeed");
  if (feed) return { kind: "home", holder: feed, cards: feed };
  const region = byId("userTimeline");
  const cards = region?.firstElementChild;
  if (region && cards instanceof HTMLElement) return { kind: "timeline", holder: region, cards };
  return undefined;
}

/** The elements of a command 5 reply, each still a JSON text; throws when it is no JSON array. */
function replyElements(text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError("the posts reply is not a JSON array");
  return parsed;
}

function parseRecord(element: unknown): PostRecord {
  const record: unknown = typeof element === "string" ? JSON.parse(element) : element;
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new TypeError("a post is not a JSON object");
  }
  return record as PostRecord;
}

const hasTimestamp = (record: PostRecord) =>
  record.timestamp !== undefined && record.timestamp !== null && record.timestamp !== "";

function renderElements(screen: Screen, elements: readonly unknown[]): void {
  const state = pagingState(screen);
  const list = postList();
  if (!list) return;

  let start = state.lim - PAGE_SIZE;
  if (state.verification || start < 0) start = 0;
  // Once a page has been shown, a reply no longer than a page holds nothing new.
  if (
    state.timeRestraint !== TIME_RESTRAINT_START &&
    elements.length <= PAGE_SIZE &&
    !state.verification
  ) {
    start = elements.length;
  }

  if (state.verification) {
    // The refresh emptied the list, page wait image and all.
    state.verification = false;
  } else if (!state.haveAppended) {
    state.pageWait?.remove();
  }
  state.pageWait = undefined;

  const cards = document.createDocumentFragment();
  let rendered = 0;
  for (let i = start; i < elements.length; i++) {
    let record: PostRecord;
    try {
      record = parseRecord(elements[i]);
    } catch (error) {
      screen.platform.log.error("a post of the reply does not parse", error);
      continue;
    }
    if (!state.setTimeStamp && hasTimestamp(record)) {
      state.timeRestraint = record.timestamp as number | string;
      state.setTimeStamp = true;
    }
    cards.append(buildPostCard(screen, record, list.kind));
    state.shownIds.add(String(record.postId));
    rendered++;
  }
  list.cards.append(cards);
  if (rendered > 0) state.heldPosts = true;

  if (rendered === 0 && !state.haveAppended) {
    state.haveAppended = true;
    list.holder.append(el("div", { class: "endOfFeed" }, END_OF_FEED));
    // A timeline that has ended never asks again.
    if (list.kind === "home") state.waitingPost = false;
  } else {
    state.waitingPost = false;
  }
  tellRendered(state, list);
}

/** Renders a command 5 reply into the screen's post list, after the cards already there. */
export function addPosts(screen: Screen, replyText: string): void {
  let elements: unknown[];
  try {
    elements = replyElements(replyText);
  } catch (error) {
    screen.platform.log.error("the posts reply does not parse", error);
    return;
  }
  renderElements(screen, elements);
}

/** Asks for the next page of the list: `page` 1 on a timeline or an event, else the home feed. */
export function getMorePosts(screen: Screen, page: FeedPage): void {
  const { platform } = screen;
  const state = pagingState(screen);
  if (state.waitingPost) return;
  const list = postList();
  if (!list) return;
  state.waitingPost = true;
  const timeline = page === 1;

  if (!state.haveAppended) {
    const empty = list.cards.querySelector(":scope > .userPost") === null;
    state.pageWait = skeletonPageWait(empty ? FIRST_PAGE_SKELETONS : 1);
    list.holder.append(state.pageWait);
  }

  if (!timeline && state.timeRestraint === TIME_RESTRAINT_START) {
    const cache = readFeedCache(platform);
    if (cache) {
      renderElements(screen, replyElements(cache.text));
      state.lim += PAGE_SIZE;
      getNewPosts(screen);
      return;
    }
  }

  const before = state.lim;
  state.lim += PAGE_SIZE;
  const rebuilds = state.rebuilds;
  const told = (error: unknown) => {
    platform.log.error("a page of posts was not loaded", error);
    screen.toldTimeout = true;
  };
  const failed = (error: unknown) => {
    told(error);
    state.pageWait?.remove();
    state.pageWait = undefined;
    state.lim = before;
    state.waitingPost = false;
  };
  const late = () => {
    if (rebuilds === state.rebuilds) return false;
    platform.log.info("a page of posts came back after the feed was refreshed; it is not shown");
    return true;
  };
  sendCommand(
    platform,
    5,
    {
      limit: String(state.lim),
      page: timeline ? "userTimeline" : "followFeed",
      usr: timeline ? idAfterIdKey(platform.location.query()) : "",
      restraint: String(TIME_RESTRAINT_START),
    },
    {
      onReply(reply) {
        if (late()) return;
        let elements: unknown[];
        try {
          elements = replyElements(reply);
        } catch (error) {
          failed(error);
          return;
        }
        if (!timeline && state.timeRestraint === TIME_RESTRAINT_START) {
          writeFeedCache(platform, reply);
        }
        state.verification = false;
        renderElements(screen, elements);
      },
      onFailure(error) {
        // The rebuilt feed keeps its own limit and wait image; the failure is still told.
        if (late()) told(error);
        else failed(error);
      },
    },
  );
}

function removeRefreshWait(): void {
  const first = byId("followFeed")?.firstElementChild;
  if (first?.id === REFRESH_WAIT_ID) first.remove();
}

/** Starts a refresh of the home feed unless one is running; `page` 1 does nothing. */
export function getNewPosts(screen: Screen, page: FeedPage = 0): void {
  if (page === 1) return;
  const feed = byId("followFeed");
  if (!feed || feed.firstElementChild?.id === REFRESH_WAIT_ID) return;
  feed.prepend(
    el("div", { id: REFRESH_WAIT_ID, class: "refreshWait centred" }, waitImage(screen, 30)),
  );
  verifyLocalStorage(screen);
}

/** Sends the refresh request. */
export function verifyLocalStorage(screen: Screen): void {
  const { platform } = screen;
  sendCommand(
    platform,
    5,
    {
      limit: String(PAGE_SIZE),
      page: "followFeed",
      usr: "",
      restraint: String(REFRESH_RESTRAINT),
    },
    {
      onReply(reply) {
        removeRefreshWait();
        verifyLocalStorageOffline(screen, reply);
      },
      onFailure(error) {
        removeRefreshWait();
        platform.log.error("the feed was not refreshed", error);
        screen.toldTimeout = true;
      },
    },
  );
}

/** The user has scrolled away from the top of a feed that shows posts. */
function readingFurtherDown(state: PagingState): boolean {
  return window.scrollY > 0 && state.shownIds.size > 0;
}

/** Empties the feed and renders a fresh first page into it. */
function rebuildFeed(screen: Screen, feed: HTMLElement, elements: readonly unknown[]): void {
  const state = pagingState(screen);
  state.verification = true;
  state.setTimeStamp = false;
  state.waitingPost = false;
  state.haveAppended = false;
  state.lim = PAGE_SIZE;
  state.rebuilds++;
  state.pageWait = undefined;
  state.shownIds = new Set();
  state.heldRefresh = undefined;
  hideNewJumes();
  feed.replaceChildren();
  renderElements(screen, elements);
}

/** Whether the reply holds a post that the feed does not show. */
function bringsNewPosts(state: PagingState, elements: readonly unknown[]): boolean {
  return elements.some((element) => {
    try {
      return !state.shownIds.has(String(parseRecord(element).postId));
    } catch {
      return false;
    }
  });
}

/**
 * Applies a refresh reply: a fresh first page replaces the feed and the cache. While the user reads
 * further down, the feed is not rebuilt under them: new posts wait behind the "New Jumes" pill.
 */
export function verifyLocalStorageOffline(screen: Screen, reply: string): void {
  const { platform } = screen;
  let elements: unknown[];
  try {
    elements = replyElements(reply);
  } catch (error) {
    platform.log.error("the refreshed feed does not parse", error);
    return;
  }
  if (elements.length === 0) return;
  const feed = byId("followFeed");
  if (!feed) return;
  writeFeedCache(platform, reply);
  const state = pagingState(screen);
  if (readingFurtherDown(state)) {
    if (!bringsNewPosts(state, elements)) return;
    state.heldRefresh = elements;
    showNewJumes(feed, () => {
      const held = state.heldRefresh;
      if (held) rebuildFeed(screen, feed, held);
    });
    return;
  }
  rebuildFeed(screen, feed, elements);
}

/** Arms the home feed's 30-minute refresh, which arms itself again. */
export function morePosts(screen: Screen): void {
  const state = pagingState(screen);
  clearTimeout(state.refreshTimer);
  state.refreshTimer = setTimeout(() => {
    getNewPosts(screen, 0);
    morePosts(screen);
  }, REFRESH_EVERY_MS);
}

/** A timeline whose posts may not be seen never pages. */
export function stopPaging(screen: Screen): void {
  pagingState(screen).waitingPost = true;
}

/** The screen's scroll handler: the next page near the bottom, a refresh at the very top. */
export function onFeedScroll(screen: Screen): void {
  const state = pagingState(screen);
  const offset = window.scrollY;
  const reach = offset + window.innerHeight;
  const feed = byId("followFeed");
  if (feed) {
    if (reach >= feed.offsetHeight - BOTTOM_SLACK_PX && !state.waitingPost) {
      getMorePosts(screen, 0);
    } else if (offset === 0 && !state.waitingPost) {
      getNewPosts(screen, 0);
    }
    return;
  }
  const region = byId("userTimeline");
  // Another tab is shown: the posts are out of sight.
  if (!region || region.hidden) return;
  if (reach >= region.offsetHeight - BOTTOM_SLACK_PX) getMorePosts(screen, 1);
}

export function watchFeedScroll(screen: Screen): void {
  window.addEventListener("scroll", () => onFeedScroll(screen), { passive: true });
}
