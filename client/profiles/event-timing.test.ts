/*
 * Checks the text made from a picker's raw value for a kind and a language, including values and
 * language tags that cannot be used.
 */
import { describe, expect, it } from "vitest";
import { pickedText } from "./event-timing";

describe("the text a pick stands for", () => {
  // "19:30:15" passes because the time pattern is open at its end, so the seconds drop out.
  // "15/01/2027" misses the anchored date pattern and gives "". The bad language tag makes
  // `Intl.DateTimeFormat` throw, and the formatter falls back to "en".
  it.each([
    ["time", "19:30", "en-US", "7:30 PM"],
    ["time", "00:05", "en-US", "12:05 AM"],
    ["time", "19:30:15", "en-US", "7:30 PM"],
    ["time", "09:00", "en-GB", "9:00"],
    ["time", "19:30", "de", "19:30"],
    ["date", "2027-01-15", "en-US", "Friday, January 15, 2027"],
    ["date", "2028-02-29", "en-GB", "Tuesday, 29 February 2028"],
    // The first day of a month stays that day west of Greenwich too.
    ["date", "2027-03-01", "en-US", "Monday, March 1, 2027"],
    ["time", "19:30", "not a tag!", "7:30 PM"],
    ["time", "", "en-US", ""],
    ["date", "", "en-US", ""],
    ["date", "15/01/2027", "en-US", ""],
  ] as const)("%s %j in %s reads %j", (kind, value, language, text) => {
    expect(pickedText(kind, value, language)).toBe(text);
  });

  it("has no narrow or no-break spaces, only the ones a member types", () => {
    expect(pickedText("time", "19:30", "en-US")).not.toMatch(/[\u202f\u00a0]/);
    expect(pickedText("date", "2027-01-15", "fr")).not.toMatch(/[\u202f\u00a0]/);
  });
});
