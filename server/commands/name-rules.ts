// What the name of a member, a place or an event may hold. Names are shown on cards, where a
// direction control would turn the text around it ("gpj.exe" shown as "exe.jpg"), and joined
// into list fields, where the list separator inside a name would shift every name against its id.

import { LIST_SEPARATOR } from "../../protocol/lists";

// Embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069).
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// Without its spaces: joined after a name or between two, part of it is enough to split a list.
const SEPARATOR_CORE = LIST_SEPARATOR.trim();

/** The refusal of a name that holds the separator; `field` as a sentence names it: "your first name". */
export function separatorIn(field: string): string {
  return `Please leave "${SEPARATOR_CORE}" out of ${field}.`;
}

/** A name as it is kept: without direction controls, trimmed. */
export function cleanName(name: string): string {
  return name.replace(DIRECTION_CONTROLS, "").trim();
}

/** Whether a cleaned name would split the list fields it is joined into. */
export function holdsListSeparator(name: string): boolean {
  return name.includes(SEPARATOR_CORE);
}
