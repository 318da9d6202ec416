// Reading the user info record, the reply of command 31 that every signed-in screen asks for.

import type { UserInfoRecord } from "../../protocol/records";

/** A record is a JSON object carrying the user's own member id; anything else is not one. */
export function parseUserInfo(text: string): UserInfoRecord {
  const record: unknown = JSON.parse(text);
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new TypeError("the user info record is not a JSON object");
  }
  if (typeof (record as { myId?: unknown }).myId !== "string") {
    throw new TypeError("the user info record has no myId");
  }
  return record as UserInfoRecord;
}
