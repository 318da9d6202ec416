// Where a notice or an invitation stands in its list: by its time, then by its id among rows of one
// moment. A screen names the newest row it holds, and command 35 answers only the rows after it, so
// that every open screen gets each new row once, whatever the member's other screens fetched.

export interface ListPosition {
  /** The row's time in milliseconds. */
  timestamp: number;
  /** The row's id: digits, no leading zero. */
  id: string;
}

/** Before every row: a screen that holds none of the list. */
export const LIST_START: ListPosition = { timestamp: 0, id: "0" };

export function positionText(position: ListPosition): string {
  return `${position.timestamp}-${position.id}`;
}

/** Undefined for anything that is not a position's text. */
export function parsePosition(text: string): ListPosition | undefined {
  const match = /^(0|[1-9][0-9]{0,15})-(0|[1-9][0-9]{0,18})$/.exec(text);
  return match ? { timestamp: Number(match[1]), id: match[2] } : undefined;
}

/** Negative when `a` stands before `b`, 0 for the same row, positive after. */
export function comparePositions(a: ListPosition, b: ListPosition): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  // Canonical digits: a longer id is a larger one.
  if (a.id.length !== b.id.length) return a.id.length - b.id.length;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The later of two positions. */
export function laterPosition(a: ListPosition, b: ListPosition): ListPosition {
  return comparePositions(a, b) >= 0 ? a : b;
}

/** Where a record of a list stands, when it says so. */
export function recordPosition(record: {
  timestamp?: number | string;
  id?: string;
}): ListPosition | undefined {
  if (record.id === undefined || record.timestamp === undefined) return undefined;
  return parsePosition(`${record.timestamp}-${record.id}`);
}

/** Command 35's `after` for a screen whose newest row of the list stands here; empty for none. */
export function afterField(newest: ListPosition | undefined): string {
  return newest === undefined ? "" : positionText(newest);
}
