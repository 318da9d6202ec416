// The rows each list of the screen holds: by identity, so that a row that comes again (from the
// user info record and a push, from two pushes at once, after a reconnect) shows once, and the
// newest of them, which command 35 names so that only rows after it come.

import { comparePositions, type ListPosition, recordPosition } from "../../protocol/list-position";
import type { Screen } from "../core/screen";

export type HeldList = "notices" | "invitations";

interface Held {
  ids: Set<string>;
  newest?: ListPosition;
}

const held = new WeakMap<Screen, Record<HeldList, Held>>();

function heldOf(screen: Screen, list: HeldList): Held {
  let lists = held.get(screen);
  if (!lists) {
    lists = { notices: { ids: new Set() }, invitations: { ids: new Set() } };
    held.set(screen, lists);
  }
  return lists[list];
}

/** Takes the row into the list; false when the list already holds it. */
export function holdRow(
  screen: Screen,
  list: HeldList,
  record: { id?: string; timestamp?: number | string },
): boolean {
  const rows = heldOf(screen, list);
  if (record.id !== undefined) {
    if (rows.ids.has(record.id)) return false;
    rows.ids.add(record.id);
  }
  const position = recordPosition(record);
  if (position && (!rows.newest || comparePositions(position, rows.newest) > 0)) {
    rows.newest = position;
  }
  return true;
}

/** Where the list's newest row stands, undefined while it holds none that says. */
export function newestHeld(screen: Screen, list: HeldList): ListPosition | undefined {
  return heldOf(screen, list).newest;
}
