/*
 * Checks both list formats: entries joined by a separator within one field, and JSON arrays whose
 * elements are themselves JSON texts. Joining and writing are each undone by their reader, so the
 * two sides are tested together.
 */
import { describe, expect, it } from "vitest";
import {
  joinAfterEach,
  joinBetween,
  LIST_SEPARATOR,
  parseJsonList,
  splitList,
  toJsonList,
} from "./lists";

describe("list separator", () => {
  it("is the seven-character text both sides join with", () => {
    expect(LIST_SEPARATOR).toBe(" *$#@* ");
    expect(LIST_SEPARATOR).toHaveLength(7);
  });

  it.each([
    { entries: [], afterEach: "", between: "" },
    { entries: ["a"], afterEach: "a *$#@* ", between: "a" },
    { entries: ["a", "b"], afterEach: "a *$#@* b *$#@* ", between: "a *$#@* b" },
  ])("joins $entries after each and between", ({ entries, afterEach, between }) => {
    expect(joinAfterEach(entries)).toBe(afterEach);
    expect(joinBetween(entries)).toBe(between);
    // The trailing separator leaves an empty last piece, which splitList drops; so "a *$#@* " and
    // "a" both give one entry.
    expect(splitList(afterEach)).toEqual(entries);
    expect(splitList(between)).toEqual(entries);
  });
});

describe("JSON lists", () => {
  it("parses each element again into its record", () => {
    expect(parseJsonList('["{\\"a\\":1}","{\\"a\\":2}"]')).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it("gives no records for [] and round-trips what the server writes", () => {
    expect(parseJsonList("[]")).toEqual([]);
    const records = [{ id: "x", name: 'a "quoted" name' }, { id: "y" }];
    expect(parseJsonList(toJsonList(records))).toEqual(records);
  });

  // In order: not an array, an element that is no string, an element that fails the second parse,
  // and plain text that fails the first.
  it.each(["{}", "[1]", '["not json"]', "Your session has expired."])("refuses %s", (text) => {
    expect(() => parseJsonList(text)).toThrow();
  });
});
