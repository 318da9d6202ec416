// What keeps the home feed current besides the scroll and the timer: a follow or an unfollow made
// on the home screen, and the browser showing a kept copy of the screen again (Back, Forward).

import type { Screen } from "../core/screen";
import { onFollowsChanged } from "./feed-cache";
import { getNewPosts } from "./paging";

/** Starts keeping the feed fresh; the answer stops watching the page (screens never need to). */
export function keepHomeFresh(screen: Screen): () => void {
  onFollowsChanged(screen.platform, () => getNewPosts(screen, 0));
  const shownAgain = (event: PageTransitionEvent) => {
    // A page restored from the back-forward cache runs no start routine: its feed may be old.
    if (event.persisted) getNewPosts(screen, 0);
  };
  window.addEventListener("pageshow", shownAgain);
  return () => window.removeEventListener("pageshow", shownAgain);
}
