// Answering a follow request from its notice row: the row holds "Accept" then "Reject".

import { sendCommand } from "../core/channel";
import type { Screen } from "../core/screen";

export const ANSWER_TIMED_OUT =
  "The request timed out. Please refresh the page to respond to the follow request.";

const ANSWERS = {
  1: ["Accept", "Reject", "Accepted"],
  0: ["Reject", "Accept", "Rejected"],
} as const;

/**
 * 1 accepts, 0 rejects: the other button goes, the pressed one is relabelled at once and the
 * answer goes out without waiting. The button carries the requester's member id as its name.
 */
export function editFollows(screen: Screen, button: HTMLButtonElement, n: 0 | 1): void {
  const { platform } = screen;
  const [type, other, answered] = ANSWERS[n];
  const row = button.closest("tr") ?? button.parentElement;
  for (const candidate of row?.querySelectorAll("button") ?? []) {
    if (candidate !== button && candidate.textContent === other) candidate.remove();
  }
  button.textContent = answered;
  // Answered once: a second press would send the new label as the answer.
  button.disabled = true;
  sendCommand(
    platform,
    1,
    { type, name: button.name },
    {
      onReply() {},
      onFailure(error) {
        platform.log.error("the answer to the follow request was not sent", error);
        platform.dialogs.alert(ANSWER_TIMED_OUT);
      },
    },
  );
}
