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
import { SERVER_TIME_ZONE } from "./feed";
import { readPosition } from "./places";
import { LIMITS, takeTry } from "./throttle";
import { type CommandHandlers, type SignedInContext, signedIn } from "./types";
import { knownTimeZone } from "./zone-calendar";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The position asked about is taken to the nearest point of this grid, at most 111 m apart: the
 * 10 km lists move by at most 80 m, which nobody near a place notices, while moving the position
 * within a cell changes nothing, so walking the lists' edge places a place no closer than that.
 */
export const NEARBY_GRID_DEGREES = 0.001;
export const NEARBY_TOO_OFTEN =
  "You have asked for the places near you many times in a short time. Please wait a few minutes.";

function weekWindow(now: Date): TimeWindow {
  return { after: new Date(now.getTime() - 7 * DAY_MS), until: now };
}

const onGrid = (degrees: number) => Math.round(degrees / NEARBY_GRID_DEGREES) * NEARBY_GRID_DEGREES;

export function gridPosition({ latitude, longitude }: Position): Position {
  return { latitude: onGrid(latitude), longitude: onGrid(longitude) };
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

/** The three lists near the position: now, on this weekday of the zone, this week. */
async function nearbyLists(
  db: Db,
  viewerId: string,
  position: Position,
  now: Date,
  timeZone: string,
): Promise<PlaceActivity[][]> {
  return [
    await placeActivity(db, viewerId, position, [busyWindow(now)], BUSY_MIN_POSTS),
    await placeActivity(db, viewerId, position, await weekdayWindows(db, now, timeZone), 1),
    await placeActivity(db, viewerId, position, [weekWindow(now)], 1),
  ];
}

async function jumingNear({ x, y, zone }: CommandFields<10>, context: SignedInContext) {
  if (!(await takeTry(context, LIMITS.nearbyByMember, context.member.id))) {
    return NEARBY_TOO_OFTEN;
  }
  const position = readPosition(x, y);
  // The weekday heading is the device's, so the weekday's list is of the device's zone.
  const timeZone = knownTimeZone(zone) ?? SERVER_TIME_ZONE;
  const lists =
    position === undefined
      ? [[], [], []]
      : await nearbyLists(
          context.db,
          context.member.id,
          gridPosition(position),
          context.now(),
          timeZone,
        );
  return JSON.stringify(lists.map((list) => toJsonList(list.map(placeRow))));
}

export const nearbyCommands: CommandHandlers = {
  10: signedIn(jumingNear),
};
