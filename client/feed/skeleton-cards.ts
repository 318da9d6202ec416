// Grey cards in the shape of post cards, held in a list's page wait while its posts load, so that
// the page keeps its shape instead of showing one spinner.

import { el } from "../core/dom";

/** Cards shown while the first page of a list loads; one follows the cards of a later page. */
export const FIRST_PAGE_SKELETONS = 3;
export const LOADING_TEXT = "Loading";

function bar(width: string): HTMLElement {
  return el("span", { class: `skeletonBar ${width}` });
}

function skeletonCard(withPhoto: boolean): HTMLElement {
  return el(
    "div",
    { class: "skeletonCard" },
    el(
      "div",
      { class: "skeletonHeader" },
      el("span", { class: "skeletonAvatar" }),
      el("span", { class: "skeletonLines" }, bar("wide"), bar("half"), bar("short")),
    ),
    withPhoto && el("span", { class: "skeletonPhoto" }),
    el("span", { class: "skeletonLikeBar" }, bar("short")),
  );
}

/** The page wait of a post list: skeleton cards, read by screen readers as one "Loading". */
export function skeletonPageWait(count: number): HTMLElement {
  const cards = Array.from({ length: count }, (_, i) => skeletonCard(i === 0));
  return el(
    "div",
    { class: "pageWait", role: "status" },
    el("span", { class: "visuallyHidden" }, LOADING_TEXT),
    el("div", { "aria-hidden": "true" }, ...cards),
  );
}
