// The "New Jumes" pill: a refresh found posts while the user was reading further down the home
// feed; a tap scrolls up and shows them.

import { byId, el } from "../core/dom";

export const NEW_JUMES = "New Jumes";
export const NEW_JUMES_ID = "newJumes";

function scrollToTop(): void {
  const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  window.scrollTo({ top: 0, behavior: still ? "auto" : "smooth" });
}

/** Shows the pill above the feed; a tap puts the new posts in and scrolls up to them. */
export function showNewJumes(feed: HTMLElement, showThem: () => void): void {
  byId(NEW_JUMES_ID)?.remove();
  const pill = el(
    "button",
    {
      id: NEW_JUMES_ID,
      type: "button",
      class: "newJumes",
      onclick: () => {
        showThem();
        scrollToTop();
      },
    },
    el("span", { class: "newJumesArrow", "aria-hidden": "true" }, "↑"),
    NEW_JUMES,
  );
  feed.before(pill);
}

export function hideNewJumes(): void {
  byId(NEW_JUMES_ID)?.remove();
}
