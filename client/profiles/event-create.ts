// Creating an event from the create-event screen: the form's checks in their order, then command 21,
// whose reply is the new event's id. "Create Event" stays usable while it runs.

import { isEventId, MEMBER_ID_LENGTH } from "../../protocol/texts";
import { sessionPrefix } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId } from "../core/dom";
import { openScreen } from "../core/navigation";
import { showFixed } from "../core/overlay-boxes";
import { letPictureChange } from "../core/profile-parts";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import { photoState } from "../posting/photo-crop";
import { resolvePlaceInput } from "../posting/suggestions";
import { PICTURE_BOX } from "./timeline";

export const CREATE_TIMED_OUT =
  "The request timed out. Your event was not created. Please try again.";
/** Names, places and the timing texts may be this long at most. */
export const LONGEST_EVENT_TEXT = 99;

/** The fields of command 21 but `dir`. */
export interface NewEvent {
  name: string;
  place: string;
  placeId: string;
  inviteOnly: string;
  recurring: string;
  startTime: string;
  endTime: string;
  dates: string;
  description: string;
  image: string;
}

type Check = [field: keyof NewEvent, refused: (text: string) => boolean, message: string];

const empty = (text: string) => text === "";
// Lengths count 16-bit text units, blanks included.
const tooLong = (text: string) => text.length > LONGEST_EVENT_TEXT;

/** In this order; the first that refuses decides. */
export const CREATE_CHECKS: readonly Check[] = [
  ["place", empty, "You have not entered a place for your event."],
  ["place", tooLong, "The place you have choses has too long of a name. Please use a shorter one."],
  ["description", empty, "Please provide a description for your event."],
  ["name", empty, "Please name your event."],
  ["name", tooLong, "The name you provided is too long. Please use a shorter one."],
  ["startTime", empty, "Please provide a start time."],
  ["startTime", tooLong, "The information provided for the start time is too long."],
  ["endTime", empty, "Please provide an end time."],
  ["endTime", tooLong, "The information provided for the end time is too long."],
  ["dates", empty, "Please provide the day(s) of the event."],
  ["dates", tooLong, "The information provided for the dates is too long."],
];

/** The message of the first check that refuses the event, or undefined when all pass. */
export function createRefusal(event: NewEvent): string | undefined {
  return CREATE_CHECKS.find(([field, refused]) => refused(event[field]))?.[2];
}

const textOf = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id)?.value ?? "";
const flagOf = (id: string) => String(byId<HTMLInputElement>(id)?.checked === true);

/** The form as it stands, with the place that the place resolution yields. */
export function readNewEvent(screen: Screen): NewEvent {
  const { place, placeId } = resolvePlaceInput(screen);
  return {
    name: textOf("eventNameField"),
    place,
    placeId,
    inviteOnly: flagOf("inviteOnlyBox"),
    recurring: flagOf("recurringBox"),
    startTime: textOf("eventStartTime"),
    endTime: textOf("eventEndTime"),
    dates: textOf("eventDates"),
    description: textOf("eventDescription"),
    image: photoState(screen).newPurchasePic,
  };
}

const isNewEventId = (reply: string) => reply.length === MEMBER_ID_LENGTH && isEventId(reply);

/** Each tap that passes the checks sends its own command 21, with its own wait image. */
export function createThisEvent(screen: Screen): void {
  const { platform } = screen;
  const event = readNewEvent(screen);
  const refusal = createRefusal(event);
  if (refusal) {
    platform.dialogs.alert(refusal);
    return;
  }
  const wait = waitImage(screen, 30);
  byId("createEventButton")?.after(wait);
  sendCommand(platform, 21, event, {
    onReply(reply) {
      if (!isNewEventId(reply)) {
        // A refusal is a message for the user, never an id to open.
        wait.remove();
        platform.dialogs.alert(reply);
        return;
      }
      openScreen(screen, "event", `${sessionPrefix(platform.location.query())}&id=${reply}`);
    },
    onFailure(error) {
      platform.log.error("the event was not created", error);
      wait.remove();
      platform.dialogs.alert(CREATE_TIMED_OUT);
    },
  });
}

/** The picture opens "Change Event Image"; "Create Event" creates the event. */
export function wireCreateEventForm(screen: Screen): void {
  letPictureChange("Change Event Image", () => showFixed(screen, PICTURE_BOX));
  const button = byId<HTMLButtonElement>("createEventButton");
  if (button) button.onclick = () => createThisEvent(screen);
}
