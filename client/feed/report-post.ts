// Reporting someone else's post: the card's report control asks for a reason and files a report
// that names the post.

import type { PostRecord } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import type { Screen } from "../core/screen";

export const REPORT_POST_TITLE = "Report this Jume";
export const REPORT_POST_MESSAGE =
  "Tell the moderators what is wrong with this Jume. They read every report.";
export const REPORT_NEEDS_REASON = "Please provide a reason for the report.";
export const REPORT_SENT = "Your report has been sent.";
export const REPORT_TIMED_OUT =
  "The request timed out. Your report has not been sent. Please try again.";

const SEND_REPORT = 1;

/** The report control of a card: only on others' posts. */
export function reportMark(screen: Screen, record: PostRecord): HTMLElement | null {
  if (record.poster === record.myId) return null;
  return el(
    "button",
    {
      type: "button",
      class: "reportPostMark",
      "data-post-id": record.postId,
      "aria-haspopup": "dialog",
      "aria-label": `Report this post by ${record.posterPlain}`,
      onclick: (event: Event) => reportPost(screen, event.currentTarget as HTMLElement),
    },
    "Report",
  );
}

export function reportPost(screen: Screen, mark: HTMLElement): void {
  const { platform } = screen;
  const postId = mark.dataset.postId ?? "";
  platform.dialogs.prompt(
    {
      title: REPORT_POST_TITLE,
      message: REPORT_POST_MESSAGE,
      buttons: ["Send Report", "Cancel"],
      defaultText: "",
    },
    (result) => {
      if (result.buttonIndex !== SEND_REPORT) return;
      const reason = result.input.trim();
      if (reason === "") {
        platform.dialogs.alert(REPORT_NEEDS_REASON);
        return;
      }
      sendCommand(
        platform,
        46,
        { postId, reason },
        {
          // The server's refusals (a second report, too many) are shown as they come.
          onReply: (reply) => platform.dialogs.alert(reply === TEXT.success ? REPORT_SENT : reply),
          onFailure(error) {
            platform.log.error("the report was not sent", error);
            platform.dialogs.alert(REPORT_TIMED_OUT);
          },
        },
      );
    },
  );
}
