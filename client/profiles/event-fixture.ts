// Fixtures for the event tests: an event info record and the event screen opened on it.

import { toJsonList } from "../../protocol/lists";
import type { EventInfoRecord } from "../../protocol/records";
import { buildEventContent } from "../screens/event/layout";
import { eventInit } from "../screens/startup";
import {
  EVENT_ID,
  MY_ID,
  mountScreen,
  OTHER_ID,
  queryFor,
  settle,
  userRecord,
} from "../screens/testing";
import { wireTabs } from "./tabs";

export const THIRD_ID = "pe000000000000000003";
export const PLACE_ID = "pl000000000000000009";

/** A public event that Ben hosts at the Harbour Café, seen by Ada. */
export function eventRecord(fields: Partial<EventInfoRecord> = {}): EventInfoRecord {
  return {
    ...userRecord(),
    eventId: EVENT_ID,
    hosterId: OTHER_ID,
    namePlain: "Harbour Nights",
    placeId: PLACE_ID,
    placePlain: "Harbour Café",
    starts: "8 pm",
    ends: "late",
    on: "Fridays",
    about: "Music by the water.",
    inviteOnly: "false",
    recurring: "false",
    attendingStatus: "Attend",
    attending: JSON.stringify([THIRD_ID]),
    attendingPlain: JSON.stringify(["Cleo Dias"]),
    tags: JSON.stringify(["music", ""]),
    inviteTable: "",
    jumes: toJsonList([]),
    ...fields,
  };
}

/** The same event hosted by the signed-in user. */
export function hostedRecord(fields: Partial<EventInfoRecord> = {}): EventInfoRecord {
  return eventRecord({ hosterId: MY_ID, ...fields });
}

/** An invite row as the server writes it: the id as `name`, the name in a span, the box third. */
export function inviteRow(id: string, name: string): string {
  return `<tr name="${id}"><td><img src="x.png" alt=""></td><td><span>${name}</span></td><td><input type="checkbox"></td></tr>`;
}

/** The event screen with the user's record stored, its start routine run, command 32 unanswered. */
export function mountEvent(language?: string) {
  const mounted = mountScreen("event", {
    stored: userRecord(),
    query: queryFor("event", EVENT_ID),
    content: buildEventContent,
    language,
  });
  wireTabs();
  eventInit(mounted.screen);
  const request = mounted.platform.http.commands(32).at(-1);
  if (!request) throw new Error("no command 32 was sent");
  return { ...mounted, request };
}

/** The event screen, with its command 32 answered by the record or a text. */
export async function openEvent(record: EventInfoRecord | string, language?: string) {
  const { request, ...mounted } = mountEvent(language);
  request.reply(typeof record === "string" ? record : JSON.stringify(record));
  await settle();
  return mounted;
}
