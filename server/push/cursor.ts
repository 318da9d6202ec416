// Where a push stream stands: the last notice and the last invitation it has told of, each by its
// place in its list (time, then id). A row sent for later stands at the time it shows, so it is
// told then even when rows stored after it were told first. The cursor travels as the events' id,
// "NOTICE.INVITATION", so that a reconnecting client names it back.

import { type ListPosition, parsePosition, positionText } from "../../protocol/list-position";

export interface StreamCursor {
  notice: ListPosition;
  invitation: ListPosition;
}

export function cursorText(cursor: StreamCursor): string {
  return `${positionText(cursor.notice)}.${positionText(cursor.invitation)}`;
}

/** Undefined for anything that is not a cursor this server gave out. */
export function parseCursor(text: string | undefined): StreamCursor | undefined {
  const [notice, invitation, ...rest] = (text ?? "").split(".");
  if (notice === undefined || invitation === undefined || rest.length > 0) return undefined;
  const parsed = { notice: parsePosition(notice), invitation: parsePosition(invitation) };
  return parsed.notice && parsed.invitation
    ? { notice: parsed.notice, invitation: parsed.invitation }
    : undefined;
}

/** A new stream tells of what shows from now on. */
export function cursorAt(now: Date): StreamCursor {
  const position = { timestamp: now.getTime(), id: "0" };
  return { notice: position, invitation: position };
}
