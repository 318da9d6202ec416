// Deleting an event from the host's "Delete Event" button; either reply ends on the home screen.

import { TEXT } from "../../protocol/texts";
import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import { returnHome } from "../core/navigation";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";

export const DELETE_TIMED_OUT = "The request timed out. Please try again.";
export const DELETE_QUESTION = {
  title: "Delete Event",
  message: "Delete this event? Its guests will no longer see it.",
  // Escape answers the last button: it keeps the event.
  buttons: ["Delete", "Cancel"],
} as const;

/** The host's button, which carries the event's member id; it asks before it deletes. */
export function deleteButton(screen: Screen, eventId: string): HTMLButtonElement {
  const button = el(
    "button",
    { type: "button", id: "deleteEventButton", class: "plainButton dangerButton", name: eventId },
    "Delete Event",
  );
  button.onclick = () => confirmDeleteEvent(screen, button);
  return button;
}

/** Nothing can bring a deleted event back: the host says so first. */
export function confirmDeleteEvent(screen: Screen, button: HTMLButtonElement): void {
  screen.platform.dialogs.confirm(DELETE_QUESTION, (choice) => {
    if (choice === 1) deleteEvent(screen, button);
  });
}

export function deleteEvent(screen: Screen, button: HTMLButtonElement): void {
  const { platform } = screen;
  const pause = [el("br"), waitImage(screen, 30)];
  (button.parentElement ?? button).append(...pause);
  button.disabled = true;
  const restore = () => {
    for (const part of pause) part.remove();
    button.disabled = false;
  };
  sendCommand(
    platform,
    12,
    { id: button.name },
    {
      onReply(reply) {
        restore();
        if (reply === TEXT.success) platform.dialogs.alert(TEXT.eventDeleted);
        returnHome(screen);
      },
      onFailure(error) {
        platform.log.error("the event was not deleted", error);
        restore();
        platform.dialogs.alert(DELETE_TIMED_OUT);
      },
    },
  );
}
