// The create-event screen's own content: the form of a new event.

import { el } from "../../core/dom";
import type { BoxEntry } from "../../core/overlay-boxes";
import { imagePath, type Screen } from "../../core/screen";
import { deepBoxes } from "../box-entries";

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

function checkBox(id: string, label: string): HTMLElement {
  return el(
    "label",
    { class: "eventCheck" },
    el("input", { id, type: "checkbox" }),
    el("span", {}, label),
  );
}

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
      field("Starts: ", textBox("eventStartTime", "Start time")),
      field("Ends: ", textBox("eventEndTime", "End time")),
      field("On: ", textBox("eventDates", "Date(s)")),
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

export const CREATE_EVENT_BOXES: readonly BoxEntry[] = deepBoxes("Change Event Image", false);
