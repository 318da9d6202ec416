/*
 * Table-driven checks of how a chosen place, the hint and the typed text combine into the name and
 * id that are sent. Each row lists those three inputs in argument order, then the expected name
 * and id.
 */
import { describe, expect, it } from "vitest";
import { resolvePlace } from "./place-resolution";

const chosen = { placeName: "Harbour Café", placeId: "pl00000000000000000h" };
/**
 * An empty name equals an empty hint, so equality alone would count as a match. With "Corner Shop"
 * typed, the result must still be that text, not "".
 */
const none = { placeName: "", placeId: "" };

describe("place resolution", () => {
  it.each([
    [
      "a chosen place the input still shows",
      chosen,
      "",
      "Harbour Café",
      chosen.placeName,
      chosen.placeId,
    ],
    [
      "a chosen place that the hint shows",
      chosen,
      "Harbour Café",
      "harb",
      "Harbour Café",
      chosen.placeId,
    ],
    ["a chosen place edited afterwards", chosen, "", "Harbour Cafe", "Harbour Cafe", ""],
    [
      "a chosen place edited, with a hint",
      chosen,
      "Harbour Nights",
      "Harbour N",
      "Harbour Nights",
      "",
    ],
    ["nothing chosen, text typed", none, "", "Corner Shop", "Corner Shop", ""],
    [
      "nothing chosen, the hint wins over the typed text",
      none,
      "tram 28 Books",
      "tram",
      "tram 28 Books",
      "",
    ],
    ["nothing chosen and nothing typed", none, "", "", "", ""],
    ["a chosen place and an emptied input", chosen, "", "", "", ""],
    ["a chosen place in other letter cases", chosen, "", "harbour café", "harbour café", ""],
  ])("%s", (_case, place, hint, text, name, id) => {
    // Names are compared exactly: "harbour café" keeps its typed form and loses the id.
    expect(resolvePlace(place, hint, text)).toEqual({ place: name, placeId: id });
  });
});
