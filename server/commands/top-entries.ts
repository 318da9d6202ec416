// The `jumes` entries of timelines and events: a person's top places, or the top posters of a
// place or an event.

import type { TopPlaceEntry } from "../../protocol/records";
import { fullName } from "../db/names";
import type { TopEntry } from "../db/timeline";
import { postDate, SERVER_TIME_ZONE } from "./feed";

export function topPlaceEntry(entry: TopEntry, now: Date): string {
  const record: TopPlaceEntry = {
    placeId: entry.id,
    placeName: fullName(entry),
    totalPosts: entry.totalPosts,
    date: postDate(entry.lastPostAt, now, SERVER_TIME_ZONE),
  };
  return JSON.stringify(record);
}
