// The home screen's own content: the feed of posts.

import { el } from "../../core/dom";

export function buildHomeContent(): HTMLElement {
  return el("div", { id: "followFeed", class: "feed" });
}
