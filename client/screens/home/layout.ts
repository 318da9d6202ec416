// The home screen's own content: the feed of posts.

import { el } from "../../core/dom";
import type { BoxEntry } from "../../core/overlay-boxes";
import { shallowBoxes } from "../box-entries";

export function buildHomeContent(): HTMLElement {
  return el("div", { id: "followFeed", class: "feed" });
}

export const HOME_BOXES: readonly BoxEntry[] = shallowBoxes(true);
