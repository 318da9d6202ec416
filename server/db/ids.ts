// Member ids: 20 random letters and digits. Only events begin with "ev".

import { randomInt } from "node:crypto";
import { EVENT_ID_PREFIX, MEMBER_ID_LENGTH } from "../../protocol/texts";
import type { MemberKind } from "./tables";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function randomText(length: number): string {
  let text = "";
  // randomInt leaves out its upper bound, so the index stays within 0 to 61 and each character is
  // equally likely.
  for (let i = 0; i < length; i++) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

export function newMemberId(kind: MemberKind): string {
  if (kind === "event")
    return EVENT_ID_PREFIX + randomText(MEMBER_ID_LENGTH - EVENT_ID_PREFIX.length);
  // An id that happens to start with the event prefix is dropped whole and drawn again; a second
  // pass is rare.
  for (;;) {
    const id = randomText(MEMBER_ID_LENGTH);
    if (!id.startsWith(EVENT_ID_PREFIX)) return id;
  }
}
