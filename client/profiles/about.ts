// The about text box of a timeline: editable on one's own, saved through command 28 every time it
// loses the focus; read-only on another member's. Either grows with its text.

import { sendCommand } from "../core/channel";
import { el } from "../core/dom";
import type { Screen } from "../core/screen";

/** What the server says, and the editable box shows as its placeholder, when there is no about text. */
export const NO_ABOUT = "Click to edit about...";
export const ABOUT_TIMED_OUT =
  "The request timed out. Your information has not been saved. Please click on and off the text box to try again.";
/** The longest about text the server keeps. */
export const MAX_ABOUT_LENGTH = 1000;

/** Sends the box's text, changed or not. */
export function editProfileAbout(screen: Screen, box: HTMLTextAreaElement): void {
  const { platform } = screen;
  sendCommand(
    platform,
    28,
    { change: "about", value: box.value },
    {
      onReply() {},
      onFailure(error) {
        platform.log.error("the about text was not saved", error);
        platform.dialogs.alert(ABOUT_TIMED_OUT);
      },
    },
  );
}

function grow(box: HTMLTextAreaElement): void {
  box.style.height = "auto";
  box.style.height = `${box.scrollHeight}px`;
}

/** Grows the box to its text now that it is laid out, and with every change. */
function growWithText(box: HTMLTextAreaElement): void {
  box.addEventListener("input", () => grow(box));
  requestAnimationFrame(() => grow(box));
}

/** One's own about box: empty with the placeholder when there is no about text. */
export function editableAbout(screen: Screen, about: string): HTMLTextAreaElement {
  const box = el("textarea", {
    id: "aboutBox",
    class: "aboutBox editableAbout",
    spellcheck: "false",
    placeholder: NO_ABOUT,
    maxlength: MAX_ABOUT_LENGTH,
    "aria-label": "About",
    onblur: () => editProfileAbout(screen, box),
  });
  box.value = about === NO_ABOUT ? "" : about;
  growWithText(box);
  return box;
}

/** Another member's about box, or none when the member wrote no about text. */
export function readOnlyAbout(about: string): HTMLTextAreaElement | undefined {
  if (about === NO_ABOUT) return undefined;
  const box = el("textarea", {
    id: "aboutBox",
    class: "aboutBox",
    readonly: true,
    "aria-label": "About",
  });
  box.value = about;
  growWithText(box);
  return box;
}
