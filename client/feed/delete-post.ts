// Deleting one's own post from a timeline or an event: gone at once, the server is told afterwards.

import { sendCommand } from "../core/channel";
import type { Screen } from "../core/screen";
import { removeFeedCache } from "./feed-cache";

export const DELETE_TIMED_OUT =
  "The request timed out. Your post was not deleted. Please refresh the page and try again.";

/** Runs for a press on a card's delete mark. */
export function deletePost(screen: Screen, mark: HTMLElement): void {
  const { platform } = screen;
  mark.closest(".userPost")?.remove();
  removeFeedCache(platform);
  sendCommand(
    platform,
    23,
    { postId: mark.dataset.postId ?? "" },
    {
      onReply() {},
      onFailure(error) {
        platform.log.error("the post was not deleted", error);
        platform.dialogs.alert(DELETE_TIMED_OUT);
      },
    },
  );
}
