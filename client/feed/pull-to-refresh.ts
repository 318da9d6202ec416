// Pull to refresh on touch: a drag down from the very top of the home feed shows how far it has
// gone, and past the mark its release starts a refresh of the feed.

import { byId, el } from "../core/dom";
import type { Screen } from "../core/screen";
import { getNewPosts } from "./paging";

export const PULL_ID = "pullToRefresh";
export const PULL_TEXT = "Pull to refresh";
export const RELEASE_TEXT = "Release to refresh";
/** How far the indicator must come down, in CSS pixels, before a release refreshes. */
export const PULL_MARK_PX = 64;
const PULL_MOST_PX = 96;
/** The finger travels further than the indicator, as if against a spring. */
const RESISTANCE = 0.5;

interface Pull {
  startY?: number;
  distance: number;
}

/** How far the indicator comes down for a finger that has moved `travel` pixels down. */
export function pullDistance(travel: number): number {
  return Math.max(0, Math.min(PULL_MOST_PX, travel * RESISTANCE));
}

function indicator(): HTMLElement {
  return el(
    "div",
    { id: PULL_ID, class: "pullToRefresh", "aria-hidden": "true" },
    el("span", { class: "pullArrow" }, "↓"),
    el("span", { class: "pullText" }, PULL_TEXT),
  );
}

function show(shown: HTMLElement, distance: number): void {
  shown.style.height = `${distance}px`;
  shown.classList.toggle("ready", distance >= PULL_MARK_PX);
  const text = shown.querySelector(".pullText");
  if (text) text.textContent = distance >= PULL_MARK_PX ? RELEASE_TEXT : PULL_TEXT;
}

/** Watches touches on the home screen; a pull past the mark from the top refreshes the feed. */
export function watchPullToRefresh(screen: Screen): void {
  const feed = byId("followFeed");
  if (!feed) return;
  const shown = indicator();
  feed.before(shown);
  // The browser's own pull would reload the page instead.
  document.documentElement.classList.add("pullsToRefresh");
  const pull: Pull = { distance: 0 };
  // A drag inside a box or a menu is not a pull on the feed.
  const content = feed.parentElement ?? feed;
  const end = () => {
    if (pull.startY === undefined) return;
    const refresh = pull.distance >= PULL_MARK_PX;
    pull.startY = undefined;
    pull.distance = 0;
    shown.classList.remove("pulling");
    show(shown, 0);
    if (refresh) getNewPosts(screen, 0);
  };
  window.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || window.scrollY > 0) return;
      if (!(event.target instanceof Node) || !content.contains(event.target)) return;
      pull.startY = touch.clientY;
    },
    { passive: true },
  );
  window.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (pull.startY === undefined || !touch) return;
      if (window.scrollY > 0) {
        pull.distance = 0;
        end();
        return;
      }
      pull.distance = pullDistance(touch.clientY - pull.startY);
      shown.classList.toggle("pulling", pull.distance > 0);
      show(shown, pull.distance);
    },
    { passive: true },
  );
  window.addEventListener("touchend", end, { passive: true });
  window.addEventListener(
    "touchcancel",
    () => {
      pull.distance = 0;
      end();
    },
    { passive: true },
  );
}
