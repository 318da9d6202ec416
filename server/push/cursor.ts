// Where a push stream stands: the last notice and the last invitation it has told of. It travels
// as the events' id, "NOTICE.INVITATION", so that a reconnecting client names it back.

export interface StreamCursor {
  notice: string;
  invitation: string;
}

export function cursorText(cursor: StreamCursor): string {
  return `${cursor.notice}.${cursor.invitation}`;
}

/** Undefined for anything that is not a cursor this server gave out. */
export function parseCursor(text: string | undefined): StreamCursor | undefined {
  const match = /^(0|[1-9][0-9]{0,17})\.(0|[1-9][0-9]{0,17})$/.exec(text ?? "");
  return match ? { notice: match[1], invitation: match[2] } : undefined;
}

/** The later of two positions of one id sequence. */
export function laterId(a: string, b: string): string {
  return BigInt(a) >= BigInt(b) ? a : b;
}
