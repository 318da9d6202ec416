// Lists in post records: every entry is followed by the separator, so the last piece is empty.

import { LIST_SEPARATOR } from "../../protocol/lists";

/** The entries in order, empty ones kept so that two parallel lists stay aligned. */
export function listEntries(text: string): string[] {
  if (text === "") return [];
  const pieces = text.split(LIST_SEPARATOR);
  if (pieces.at(-1) === "") pieces.pop();
  return pieces;
}
