/*
 * Each test opens a timeline for one's own record, edits the about box in the document and fires a
 * blur on it, then looks at the command 28 requests and alerts recorded by the test platform.
 * Nothing compares the text with what was sent before, so the number of requests equals the number
 * of blurs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { element, settle } from "../screens/testing";
import { openTimeline, ownRecord } from "./timeline-fixture";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const box = () => element<HTMLTextAreaElement>("#aboutArea textarea");
/**
 * Blur does not bubble, so it is dispatched on the textarea that holds the handler.
 */
const leave = () => box().dispatchEvent(new FocusEvent("blur"));

describe("the about text of one's own timeline", () => {
  it("every loss of focus sends the text, changed or not", async () => {
    const { platform } = await openTimeline(ownRecord({ about: "Likes boats." }));
    leave();
    box().value = "Likes trains.";
    leave();
    expect(platform.http.commands(28).map((request) => request.fields)).toEqual([
      [
        ["change", "about"],
        ["value", "Likes boats."],
        ["dir", "28"],
      ],
      [
        ["change", "about"],
        ["value", "Likes trains."],
        ["dir", "28"],
      ],
    ]);
  });

  it("an empty box sends an empty text, not the placeholder", async () => {
    // A record carrying the placeholder text counts as having no about text, so the box starts
    // with an empty value and sends that.
    const { platform } = await openTimeline(ownRecord({ about: "Click to edit about..." }));
    leave();
    expect(platform.http.commands(28)[0].fields[1]).toEqual(["value", ""]);
  });

  it("a failure alerts; the text stays for another try", async () => {
    const { platform } = await openTimeline(ownRecord());
    box().value = "New";
    leave();
    platform.http.commands(28)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Your information has not been saved. Please click on and off the text box to try again.",
    ]);
    // The failure handler only logs and alerts; it leaves the box alone, so the next blur sends
    // "New" again.
    expect(box().value).toBe("New");
  });

  it("the box takes no more than the server keeps", async () => {
    await openTimeline(ownRecord());
    // The limit binds typing only; a value set by script is not cut by maxlength.
    expect(box().maxLength).toBe(1000);
  });
});
