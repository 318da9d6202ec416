// Attending or leaving a public event from its attend button, and answering an invitation from its
// row; both go out as command 18.

import { TEXT } from "../../protocol/texts";
import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import { FOLLOWING_LOOK } from "./follow-buttons";

export const ATTEND_TIMED_OUT = "The request timed out.";
export const RSVP_TIMED_OUT =
  "The request timed out. Please refresh the page to respond to the event invitation.";

/** Gives the attend button a label; "Attending" takes the following look, anything else the plain one. */
export function showAttendance(button: HTMLButtonElement, label: string): void {
  button.textContent = label;
  button.classList.toggle(FOLLOWING_LOOK, label === TEXT.attending);
}

/** The attend button of a public event; it carries the event's member id. */
export function attendButton(screen: Screen, eventId: string, label: string): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    id: "attendButton",
    class: "followButton attendButton",
    name: eventId,
    onclick: () => attendEvent(screen, button),
  });
  showAttendance(button, label);
  return button;
}

/** Leaves the event when the button reads "Attending", otherwise attends it. */
export function attendEvent(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const type = button.textContent === TEXT.attending ? "Decline" : "Accept";
  const wait = waitImage(screen, 30);
  button.after(wait);
  button.disabled = true;
  const restore = () => {
    wait.remove();
    button.disabled = false;
  };
  sendCommand(
    platform,
    18,
    { type, value: button.name },
    {
      onReply(reply) {
        showAttendance(button, reply);
        restore();
      },
      onFailure(error) {
        platform.log.error("the attendance was not changed", error);
        restore();
        platform.dialogs.alert(ATTEND_TIMED_OUT);
      },
    },
  );
}

const ANSWERS = {
  Accept: { answered: "Accepted", other: (cell: Element) => cell.lastElementChild },
  Decline: { answered: "Declined", other: (cell: Element) => cell.firstElementChild },
} as const;

/**
 * The "Accept" or "Decline" button of an invitation row, which carries the event's member id: the
 * other button goes, the pressed one is relabelled at once, and the answer goes out without waiting.
 */
export function rsvpEvent(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const type = button.textContent ?? "";
  if (type !== "Accept" && type !== "Decline") return;
  const { answered, other } = ANSWERS[type];
  const cell = button.parentElement;
  const removed = cell && other(cell);
  if (removed && removed !== button) removed.remove();
  button.textContent = answered;
  // Answered once: a second press would send the new label as the answer.
  button.disabled = true;
  sendCommand(
    platform,
    18,
    { type, value: button.name },
    {
      onReply() {},
      onFailure(error) {
        platform.log.error("the answer to the invitation was not sent", error);
        platform.dialogs.alert(RSVP_TIMED_OUT);
      },
    },
  );
}
