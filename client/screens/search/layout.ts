// The search screen's own content: the result area and the paging box under it.

import { el } from "../../core/dom";
import { openMembersFrom } from "../../core/navigation";
import type { BoxEntry } from "../../core/overlay-boxes";
import type { Screen } from "../../core/screen";
import { waitImage } from "../../core/wait-image";
import type { SearchAction } from "../../search/search-paging";
import { PAGING_SEPARATOR, searchJume } from "../../search/search-results";
import { shallowBoxes } from "../box-entries";

/**
 * The labels also serve as data: "First" gives the button id searchFirst and, in lower case, the
 * action "first". Changing a label changes both.
 */
export const PAGING_LINKS = ["First", "Prev", "Next", "Last"] as const;

export function buildSearchContent(screen: Screen): HTMLElement[] {
  // Hidden until a reply tells which of them lead somewhere.
  const links: Node[] = [];
  for (const [i, label] of PAGING_LINKS.entries()) {
    // A separator goes before each link except the first, so four links get three of them, hidden
    // at first like the links.
    if (i > 0) links.push(el("span", { class: PAGING_SEPARATOR, hidden: true }, " | "));
    // The compiler does not check this cast: each label in lower case has to be a SearchAction.
    const action = label.toLowerCase() as SearchAction;
    links.push(
      el(
        "button",
        {
          type: "button",
          id: `search${label}`,
          class: "pagingLink",
          "data-action": action,
          hidden: true,
          onclick: () => searchJume(screen, action),
        },
        label,
      ),
    );
  }
  const results = el("div", { id: "searchFeed", class: "searchFeed" }, waitImage(screen, 40));
  // Set on the result area as a whole, which holds only the wait image at this point.
  openMembersFrom(screen, results);
  return [
    results,
    el(
      "div",
      { id: "jumeSuggested", class: "jumeSuggested" },
      el("div", { id: "searchDisplayString", class: "searchDisplayString" }),
      el("div", { class: "pagingLinks" }, ...links),
    ),
  ];
}

export const SEARCH_BOXES: readonly BoxEntry[] = shallowBoxes(false);
