// Command 10: the three lists of busy places near the user's position — busy now (the same rule
// as the feed's mark on a card's place), busiest on this weekday over the last eight weeks, and
// busiest over the last seven days.

import type { CommandFields } from "../../protocol/commands";
import { toJsonList } from "../../protocol/lists";
import type { NearbyPlaceRow } from "../../protocol/records";
import { BUSY_MIN_POSTS, busyWindow, type TimeWindow } from "../db/activity";
import type { Db } from "../db/database";
import { type PlaceActivity, placeActivity, weekdayWindows } from "../db/nearby";
import type { Position } from "../db/places";
import { readPosition } from "./places";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";

const DAY_MS = 24 * 60 * 60 * 1000;
const SERVER_TIME_ZONE = new Intl.DateTimeFormat().resolvedOptions().timeZone;

function weekWindow(now: Date): TimeWindow {
  return { after: new Date(now.getTime() - 7 * DAY_MS), until: now };
}

function placeRow(place: PlaceActivity): NearbyPlaceRow {
  return {
    id: place.id,
    plain: place.name,
    posts: place.posts,
    others: place.people,
    likers: place.likes,
  };
}

/** The three lists near the position: now, on this weekday, this week. */
async function nearbyLists(
  db: Db,
  viewerId: string,
  position: Position,
  now: Date,
  timeZone = SERVER_TIME_ZONE,
): Promise<PlaceActivity[][]> {
  return [
    await placeActivity(db, viewerId, position, [busyWindow(now)], BUSY_MIN_POSTS),
    await placeActivity(db, viewerId, position, await weekdayWindows(db, now, timeZone), 1),
    await placeActivity(db, viewerId, position, [weekWindow(now)], 1),
  ];
}

async function jumingNear({ x, y }: CommandFields<10>, context: SignedInContext) {
  const position = readPosition(x, y);
  const lists =
    position === undefined
      ? [[], [], []]
      : await nearbyLists(context.db, context.member.id, position, context.now());
  return JSON.stringify(lists.map((list) => toJsonList(list.map(placeRow))));
}

export const nearbyCommands: CommandHandlers = {
  10: signedIn(jumingNear),
};
