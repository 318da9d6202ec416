// Blocking, unblocking and reporting a member; each ends with a reload, whose fresh record shows
// what changed.

import { sendCommand } from "../core/channel";
import { byId } from "../core/dom";
import type { Screen } from "../core/screen";
import { removeFeedCache } from "../feed/feed-cache";

export const BLOCK_TIMED_OUT =
  "The request timed out. Please refresh the page to block or unblock this user.";
export const REPORT_NO_REASON = "Please provide a reason for the report.";
export const REPORT_SENT = "Your report has been sent.";
export const REPORT_TIMED_OUT =
  "The request timed out. Your report has not been sent. Please try again.";

export const BLOCK_BUTTONS = ["Block", "Cancel"] as const;
const BLOCK = 1;

export function blockQuestion(name: string): string {
  return `Block ${name}? They won't see your Jumes and you won't see theirs.`;
}

/** A block ends follows both ways, so it is asked first; the answer "Block" blocks. */
export function askToBlock(screen: Screen, button: HTMLButtonElement, name: string): void {
  screen.platform.dialogs.confirm(
    { title: "Block", message: blockQuestion(name), buttons: BLOCK_BUTTONS },
    (chosen) => {
      if (chosen === BLOCK) blockUser(screen, button);
    },
  );
}

/** Switches the block state of the member that the button names. */
export function blockUser(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  sendCommand(
    platform,
    2,
    { user: button.name },
    {
      onReply(reply) {
        // A block ends follows both ways: the cached home feed may hold the member's posts.
        removeFeedCache(platform);
        platform.dialogs.alert(reply);
        platform.location.reload();
      },
      onFailure(error) {
        platform.log.error("the block request failed", error);
        platform.dialogs.alert(BLOCK_TIMED_OUT);
      },
    },
  );
}

/** Reports the member of the "Report: " line, for the reason in the box beneath it. */
export function reportUser(screen: Screen, _button: HTMLButtonElement): void {
  const { platform } = screen;
  const person = byId("reportLine")?.getAttribute("name") ?? "";
  const reason = byId<HTMLTextAreaElement>("reportReason")?.value ?? "";
  if (reason.trim() === "") {
    platform.dialogs.alert(REPORT_NO_REASON);
    return;
  }
  sendCommand(
    platform,
    13,
    { person, reason },
    {
      onReply() {
        platform.dialogs.alert(REPORT_SENT);
        platform.location.reload();
      },
      onFailure(error) {
        platform.log.error("the report was not sent", error);
        platform.dialogs.alert(REPORT_TIMED_OUT);
      },
    },
  );
}
