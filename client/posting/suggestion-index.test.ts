/*
 * Checks the word-prefix index by what its searches return, with no DOM or platform. The two query
 * tables share one index over seven names, so searches there run on marks left by earlier ones.
 * Cases about limits and order build small lists of their own.
 */
import { describe, expect, it } from "vitest";
import { buildSuggestionIndex, wordsOf } from "./suggestion-index";

const names = [
  "Ana Moreira",
  "Ben Carter",
  "Clara Nunes",
  "Mary Ann Carterson",
  "Annabel  Lee",
  "Tram 28 Books",
  "Harbour Café",
];
const index = buildSuggestionIndex(names, (name) => name);
const find = (query: string, limit?: number) => index.search(query, limit);

describe("word-prefix matching", () => {
  it.each([
    ["the start of a first word", "ana", ["Ana Moreira"]],
    ["the start of a later word", "nun", ["Clara Nunes"]],
    [
      "several items, each word at most once per item",
      "an",
      ["Ana Moreira", "Mary Ann Carterson", "Annabel  Lee"],
    ],
    ["any letter case", "hARB", ["Harbour Café"]],
    ["a whole word", "carter", ["Ben Carter", "Mary Ann Carterson"]],
    ["digits", "28", ["Tram 28 Books"]],
    ["accented letters", "CAFÉ", ["Harbour Café"]],
    ["two words, in either order", "carter b", ["Ben Carter"]],
    ["two words that begin one word of the item each", "ma car", ["Mary Ann Carterson"]],
    [
      "two words that begin the same word of the item",
      "an ann",
      ["Mary Ann Carterson", "Annabel  Lee"],
    ],
    ["white space around and between the words", "  ben   car ", ["Ben Carter"]],
  ])("%s: %j", (_case, query, expected) => {
    // Compared as sets, since results follow the sorted order of the matched words, not the list:
    // "an" walks ana, ann, annabel.
    expect(new Set(find(query))).toEqual(new Set(expected));
  });

  it.each([
    ["a word's middle", "oreira"],
    ["one of two words unmatched", "ana zz"],
    ["a prefix longer than every word", "carterson2"],
    ["an empty query", ""],
    ["white space only", "   "],
  ])("finds nothing for %s", (_case, query) => {
    expect(find(query)).toEqual([]);
  });

  it("stops at the limit and never repeats an item", () => {
    // Six words begin with "an" but belong to four items: andrea, ann, anna, annie, ansel, anton.
    // With limit 3, the repeats anna and annie are skipped and ansel takes the last place.
    const repeated = buildSuggestionIndex(["ann annie anna", "anton", "andrea", "ansel"], (n) => n);
    expect(repeated.search("an")).toHaveLength(4);
    expect(repeated.search("an", 2)).toHaveLength(2);
    expect(new Set(repeated.search("an", 3)).size).toBe(3);
  });

  it("keeps items of one word in list order", () => {
    // All three hold the word smith, whose holders are stored by ascending list index.
    const people = buildSuggestionIndex(["Zoe Smith", "Adam Smith", "Mia Smith"], (n) => n);
    expect(people.search("smith")).toEqual(["Zoe Smith", "Adam Smith", "Mia Smith"]);
  });

  it("splits words at any white space", () => {
    expect(wordsOf(" Ana\tMoreira\nda  Silva ")).toEqual(["ana", "moreira", "da", "silva"]);
  });
});
