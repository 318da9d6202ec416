/*
 * Draws ids from newMemberId and checks their length, characters, event marking and uniqueness;
 * the randomness is not seeded, so each run tests different ids.
 */
import { describe, expect, it } from "vitest";
import { isEventId, MEMBER_ID_LENGTH } from "../../protocol/texts";
import { newMemberId } from "./ids";

describe("member ids", () => {
  it("gives events their prefix and 20 characters", () => {
    const id = newMemberId("event");
    expect(id).toHaveLength(MEMBER_ID_LENGTH);
    expect(isEventId(id)).toBe(true);
  });

  it("never lets a person's or a place's id look like an event's", () => {
    // About one random id in 3,844 begins with "ev": this many would hold several.
    const ids = Array.from({ length: 40000 }, (_, i) => newMemberId(i % 2 ? "person" : "place"));
    // Without the redraw in newMemberId, about ten of the 40,000 ids would turn up here.
    expect(ids.filter(isEventId)).toEqual([]);
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
