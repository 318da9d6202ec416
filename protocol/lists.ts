// Lists inside fields and replies.

/** Joins several member ids or names in one field. */
export const LIST_SEPARATOR = " *$#@* ";

/** Post fields and post records: the separator follows every entry. */
export function joinAfterEach(entries: readonly string[]): string {
  return entries.map((entry) => entry + LIST_SEPARATOR).join("");
}

/** The invite command: the separator stands between entries only. */
export function joinBetween(entries: readonly string[]): string {
  return entries.join(LIST_SEPARATOR);
}

/** Splits a field joined either way; empty entries are dropped. */
export function splitList(text: string): string[] {
  return text.split(LIST_SEPARATOR).filter((entry) => entry !== "");
}

/** A JSON list: an array of JSON texts, each parsed again into its record. */
export function parseJsonList<T = unknown>(text: string): T[] {
  const outer: unknown = JSON.parse(text);
  if (!Array.isArray(outer)) throw new TypeError("expected a JSON list");
  return outer.map((element) => {
    if (typeof element !== "string") throw new TypeError("expected a JSON text in the list");
    return JSON.parse(element) as T;
  });
}

/** The server's side of a JSON list. */
export function toJsonList(records: readonly unknown[]): string {
  return JSON.stringify(records.map((record) => JSON.stringify(record)));
}
