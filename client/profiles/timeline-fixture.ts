// Fixtures for the timeline's tests: a record of the member shown and a timeline screen opened on it.

import { toJsonList } from "../../protocol/lists";
import type { TimelineRecord, TopPlaceEntry } from "../../protocol/records";
import { timelineInit } from "../screens/startup";
import { MY_ID, mountScreen, OTHER_ID, queryFor, settle, userRecord } from "../screens/testing";
import { buildTimelineContent } from "../screens/timeline/layout";
import { wireTabs } from "./tabs";

export const THIRD_ID = "pe000000000000000003";
export const PLACE_ID = "pl000000000000000009";

export function timelineRecord(fields: Partial<TimelineRecord> = {}): TimelineRecord {
  return {
    ...userRecord(),
    id: OTHER_ID,
    type: "Person",
    namePlain: "Ben Carter",
    followers: JSON.stringify([THIRD_ID]),
    followersPlain: JSON.stringify(["Cleo Dias"]),
    following: JSON.stringify([PLACE_ID, THIRD_ID]),
    followingPlain: JSON.stringify(["Harbour Café", "Cleo Dias"]),
    followStatus: "Follow",
    viewable: "yes",
    jumes: toJsonList([]),
    blockStatus: "Unblocked",
    tags: JSON.stringify(["runner", "cook", ""]),
    address: "",
    about: "Likes boats.",
    ...fields,
  };
}

/** A person's own timeline record. */
export function ownRecord(fields: Partial<TimelineRecord> = {}): TimelineRecord {
  return timelineRecord({ id: MY_ID, namePlain: "Ada Lovelace", ...fields });
}

export function topPlace(fields: Partial<TopPlaceEntry> = {}): TopPlaceEntry {
  return { placeId: PLACE_ID, placeName: "Harbour Café", totalPosts: 3, date: "May 2", ...fields };
}

export const jumesOf = (...entries: TopPlaceEntry[]) => toJsonList(entries);

/**
 * Opens the timeline of the record's member with the user's record stored, and answers its
 * command 31 with the record; the start routine ran as on a real page.
 */
export async function openTimeline(record: TimelineRecord) {
  const mounted = mountScreen("timeline", {
    stored: userRecord(),
    query: queryFor("timeline", record.id),
    content: buildTimelineContent,
  });
  wireTabs();
  timelineInit(mounted.screen);
  const request = mounted.platform.http.commands(31).at(-1);
  if (!request) throw new Error("no command 31 was sent");
  request.reply(JSON.stringify(record));
  await settle();
  return mounted;
}

export const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((found) => found.textContent);
