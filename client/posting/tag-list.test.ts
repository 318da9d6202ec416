/*
 * These tests run the tag list functions on plain arrays, with strings standing where the screen
 * has input elements, which works because inputs are only compared by identity. Tags go in through
 * tagPerson or a literal array, each call changes that same array, and the assertions read either
 * the array or the two joined fields. The array may hold one person several times, while the
 * fields may not.
 */
import { describe, expect, it } from "vitest";
import { type Tag, tagFields, tagPerson, untagByName } from "./tag-list";

/**
 * Follows every entry in the expected fields, the last one included, so a list of two ends with a
 * separator too.
 */
const SEP = " *$#@* ";
const ana = { name: "Ana Moreira", id: "pe00000000000000000a" };
const ben = { name: "Ben Carter", id: "pe00000000000000000b" };
const clara = { name: "Clara Nunes", id: "pe00000000000000000c" };

describe("the tag list", () => {
  it("a second choice in the same input replaces that input's tag and moves to the end", () => {
    const tags: Tag<string>[] = [];
    tagPerson(tags, { ...ana, input: "first" });
    tagPerson(tags, { ...ben, input: "second" });
    tagPerson(tags, { ...clara, input: "first" });
    // Clara's tag finds Ana's at index 0 by its input "first", removes it and is pushed after
    // Ben's, so the order is that of the latest choices.
    expect(tags.map((tag) => [tag.name, tag.input])).toEqual([
      ["Ben Carter", "second"],
      ["Clara Nunes", "first"],
    ]);
    expect(tagFields(tags)).toEqual({
      names: `Ben Carter${SEP}Clara Nunes${SEP}`,
      namesId: `${ben.id}${SEP}${clara.id}${SEP}`,
    });
  });

  it("the same person chosen in two inputs is sent once, as first tagged", () => {
    const tags: Tag<string>[] = [];
    tagPerson(tags, { ...ana, input: "first" });
    tagPerson(tags, { ...ben, input: "second" });
    tagPerson(tags, { ...ana, input: "third" });
    // Duplicates stay in the list, one per input, and are dropped by id only when the fields are
    // built.
    expect(tags).toHaveLength(3);
    expect(tagFields(tags)).toEqual({
      names: `Ana Moreira${SEP}Ben Carter${SEP}`,
      namesId: `${ana.id}${SEP}${ben.id}${SEP}`,
    });
  });

  it("nobody tagged gives two empty fields", () => {
    expect(tagFields([])).toEqual({ names: "", namesId: "" });
  });

  it("removing by name takes the first tag of that name, whichever input holds it", () => {
    const tags: Tag<string>[] = [
      { ...ana, input: "first" },
      { ...ben, input: "second" },
      { ...ana, input: "third" },
    ];
    expect(untagByName(tags, "Ana Moreira")).toBe(true);
    expect(tags.map((tag) => tag.input)).toEqual(["second", "third"]);
    // Names are compared whole, so a mere beginning of one matches nothing and leaves both
    // remaining tags in place.
    expect(untagByName(tags, "Ana")).toBe(false);
    expect(tags).toHaveLength(2);
  });
});
