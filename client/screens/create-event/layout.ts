// The create-event screen's own content: the form of a new event.

import { el } from "../../core/dom";
import type { BoxEntry } from "../../core/overlay-boxes";
import { imagePath, type Screen } from "../../core/screen";
import { type PickerKind, timingPicker } from "../../profiles/event-timing";
import { deepBoxes } from "../box-entries";

/**
 * The control sits inside the label, which ties the two together without an id, so a click on the
 * label text focuses the control.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return el(
    "label",
    { class: "eventField" },
    el("span", { class: "eventFieldLabel" }, label),
    control,
  );
}

function textBox(id: string, placeholder: string): HTMLTextAreaElement {
  return el("textarea", { id, class: "eventText", placeholder, rows: 1 });
}

/** A timing text with the platform's picker beside it, which fills the text. */
function timingField(
  screen: Screen,
  label: string,
  box: HTMLTextAreaElement,
  kind: PickerKind,
  pickerLabel: string,
): HTMLElement {
  // Passed as a function, so the device language is read when the picker asks for it, not when the
  // form is built.
  const language = () => screen.platform.device.language();
  // The row also holds the picker, which has a label of its own, so this label points at the text
  // box by id instead of wrapping both as field does. A box without an id would leave the label
  // tied to nothing.
  return el(
    "div",
    { class: "eventField" },
    el("label", { class: "eventFieldLabel", for: box.id }, label),
    el("div", { class: "eventTimingRow" }, box, timingPicker(kind, box, pickerLabel, language)),
  );
}

/**
 * Wrapping the input and its text in one label lets a click on the text toggle the box.
 */
function checkBox(id: string, label: string): HTMLElement {
  return el(
    "label",
    { class: "eventCheck" },
    el("input", { id, type: "checkbox" }),
    el("span", {}, label),
  );
}

/**
 * Returns three siblings, the heading, the picture and the form, which the caller spreads into the
 * page. Apart from cancelling the form's submission, no behaviour for creating the event is
 * attached here; the ids are what later code can find the fields by.
 */
export function buildCreateEventContent(screen: Screen): HTMLElement[] {
  return [
    el(
      "div",
      { class: "newEventTitle" },
      el("img", { class: "newEventIcon", src: imagePath(screen, "eventIcon.png"), alt: "" }),
      el("h1", {}, "New Event"),
    ),
    el(
      "div",
      { class: "pictureCell eventPicture pictureCellFilled" },
      el("img", {
        id: "userFullImage",
        class: "memberPicture framedPicture",
        src: imagePath(screen, "defaultPlace.png"),
        alt: "Event picture",
      }),
    ),
    el(
      "form",
      {
        id: "createEventForm",
        class: "createEventForm",
        novalidate: true,
        // Stops the browser's own submission, which would load a new document and lose what was
        // typed. The create button has type "button", so clicking it does not submit the form
        // either.
        onsubmit: (e) => e.preventDefault(),
      },
      field(
        "Name",
        el("input", {
          id: "eventNameField",
          class: "eventInput",
          type: "text",
          placeholder: "What is the name of the event?",
          autocomplete: "off",
        }),
      ),
      field(
        "Location",
        el("input", {
          id: "eventPlaceField",
          class: "eventInput",
          type: "text",
          placeholder: "Where is the event?",
          autocomplete: "off",
        }),
      ),
      el(
        "div",
        { class: "eventChecks" },
        checkBox("inviteOnlyBox", "Invite Only"),
        checkBox("recurringBox", "Recurring"),
      ),
      field("Description: ", textBox("eventDescription", "Describe your event")),
      timingField(
        screen,
        "Starts: ",
        textBox("eventStartTime", "Start time"),
        "time",
        "Choose the start time",
      ),
      timingField(
        screen,
        "Ends: ",
        textBox("eventEndTime", "End time"),
        "time",
        "Choose the end time",
      ),
      timingField(screen, "On: ", textBox("eventDates", "Date(s)"), "date", "Choose a date"),
      el(
        "div",
        { id: "createEventCell", class: "createEventCell" },
        el(
          "button",
          { type: "button", id: "createEventButton", class: "plainButton" },
          "Create Event",
        ),
      ),
      el(
        "p",
        { class: "eventNote" },
        "You can invite users to the event once you have created it. You may also continue to change the event's image.",
      ),
    ),
  ];
}

/**
 * Evaluated once, when the module loads, which works because entries hold functions and no
 * elements. Passing false leaves out the likers box, and with no member lists put in front the
 * numbers run 2, 3, 5, 8, 9, 10, 11.
 */
export const CREATE_EVENT_BOXES: readonly BoxEntry[] = deepBoxes("Change Event Image", false);
