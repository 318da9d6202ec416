// What a post says between its author and its subject, by kind: the app's cards and the public
// pages read the same words.

export const POST_KIND_TEXT = new Map<string, string>([
  ["norm", " was at "],
  ["jume", " has started a Jume at "],
  ["foll", " is now following "],
  ["even", " is attending "],
  ["crea", " has created an event called "],
]);
/** What a card of a kind it does not know says. */
export const UNKNOWN_KIND_TEXT = " was at ";

/** Kinds whose subject is an event at a place; the others name one place or member. */
export const OF_EVENT: ReadonlySet<string> = new Set(["even", "crea"]);
