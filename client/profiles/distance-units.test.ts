/*
 * Two tables check the unit chosen for a language tag and the conversion of a typed radius into
 * the miles that the invite command takes.
 */
import { describe, expect, it } from "vitest";
import { distanceUnit, radiusInMiles } from "./distance-units";

describe("the unit a member reads distances in", () => {
  it.each([
    ["en-US", "mi"],
    ["en", "mi"],
    ["es-US", "mi"],
    ["en-LR", "mi"],
    ["my", "mi"],
    ["my-MM", "mi"],
    ["en-GB", "mi"],
    ["cy-GB", "mi"],
    ["en-IE", "km"],
    ["en-CA", "km"],
    ["en-AU", "km"],
    ["pt-PT", "km"],
    ["pt", "km"],
    ["de", "km"],
    ["es", "km"],
    ["not a tag!", "mi"],
  ])("%s reads %s", (language, unit) => {
    // A bare "en" is filled out to region US and gives miles, "pt" to BR and gives kilometres; an
    // invalid tag makes Intl.Locale throw, which falls back to miles.
    expect(distanceUnit(language)).toBe(unit);
  });
});

describe("the radius the invite command takes", () => {
  it.each([
    ["10", "km", "7"],
    ["1.609344", "km", "1"],
    ["16.09344", "km", "10"],
    ["1.7", "km", "2"],
    ["0", "km", "0"],
    ["0.5", "km", "1"],
    ["", "km", ""],
    ["  ", "km", "  "],
    ["-3", "km", "-3"],
    ["far", "km", "far"],
    ["6.5", "mi", "6.5"],
    ["", "mi", ""],
  ] as const)("%j %s goes as %j miles", (text, unit, sent) => {
    // 10 km are about 6.21 miles, rounded up to 7. For 16.09344 km a tiny amount is subtracted
    // before rounding, so floating-point excess cannot turn 10 into 11. Blank, negative and
    // non-numeric text passes through unchanged.
    expect(radiusInMiles(text, unit)).toBe(sent);
  });
});
