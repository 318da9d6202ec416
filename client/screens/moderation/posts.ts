// A post as the moderators see it: photo, comment, place, time, and whether it was removed.

import type { ModerationPost } from "../../../protocol/moderation";
import { el } from "../../core/dom";
import { serverAddress } from "../../core/server-base";

/**
 * Plain text, because it also goes into the photo's alt text and the option labels of the removal
 * select. An empty place drops the word "at" with it: "Harbour Café" and "Just now" give "Jume at
 * Harbour Café, Just now", no place gives "Jume, Just now".
 */
export function postSummary(post: ModerationPost): string {
  const where = post.placePlain === "" ? "" : ` at ${post.placePlain}`;
  return `Jume${where}, ${post.date}`;
}

export function postView(post: ModerationPost): HTMLElement {
  // Photos of the kind "crea" lie in the profile folder, those of other kinds in the posts folder.
  const folder = post.kind === "crea" ? "/images/profile/" : "/images/posts/";
  return el(
    "figure",
    { class: `modPost${post.removed === "yes" ? " removed" : ""}` },
    post.photo === ""
      ? null
      : el("img", {
          src: serverAddress(folder + post.photo),
          alt: `Photo of the ${postSummary(post)}`,
          loading: "lazy",
        }),
    el(
      "figcaption",
      {},
      el("span", { class: "modPostWhere" }, postSummary(post)),
      post.removed === "yes" ? el("span", { class: "modRemoved" }, " (removed)") : null,
      post.comment === "" ? null : el("span", { class: "modPostComment" }, post.comment),
    ),
  );
}
