/*
 * Both groups open another member's timeline, press its block or report button and play the server
 * through the recorded requests. Blocking passes through a confirmation before command 2,
 * unblocking goes straight to it, and reporting sends command 13 once a reason is given. A reply
 * of either kind ends in an alert and a reload, while a failure ends in an alert alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE } from "../core/storage";
import { element, OTHER_ID, settle } from "../screens/testing";
import { openTimeline, timelineRecord } from "./timeline-fixture";

// Fake timers are set before each screen opens, so timers started while it mounts are under the
// test's control, and real ones return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("blocking", () => {
  it("asks first, naming the member, and a cancel sends nothing", async () => {
    const { platform } = await openTimeline(timelineRecord({ namePlain: "Ana Moreira" }));
    element("#blockButton").click();
    expect(platform.dialogs.prompts.map((prompt) => prompt.options.message)).toEqual([
      "Block Ana Moreira? They won't see your Jumes and you won't see theirs.",
    ]);
    expect(platform.dialogs.prompts[0]?.options.buttons).toEqual(["Block", "Cancel"]);
    // Answers count from 1 in the order of the buttons, so 2 is "Cancel"; only 1 goes on to send
    // the block.
    platform.dialogs.prompts[0]?.answer({ buttonIndex: 2, input: "" });
    expect(platform.http.commands(2)).toEqual([]);
  });

  it("once confirmed sends the member, shows the server's message, forgets the cached feed and reloads", async () => {
    const { platform } = await openTimeline(timelineRecord());
    // The cache is filled first, so that finding null at the end proves the reply removed it.
    platform.storage.set(STORAGE.homePosts, "[]");
    element("#blockButton").click();
    platform.dialogs.prompts[0]?.answer({ buttonIndex: 1, input: "" });
    // The request names the member but not the wanted state, so blocking and unblocking send the
    // same fields.
    expect(platform.http.commands(2)[0].fields).toEqual([
      ["user", OTHER_ID],
      ["dir", "2"],
    ]);
    platform.http.commands(2)[0].reply("You have blocked Ben Carter.");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["You have blocked Ben Carter."]);
    expect(platform.location.reloads).toBe(1);
    expect(platform.storage.get(STORAGE.homePosts)).toBeNull();
  });

  it("an unblock asks nothing; a failure alerts and stays", async () => {
    const { platform } = await openTimeline(timelineRecord({ blockStatus: "Blocked" }));
    element("#blockButton").click();
    expect(platform.dialogs.prompts).toEqual([]);
    platform.http.commands(2)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Please refresh the page to block or unblock this user.",
    ]);
    expect(platform.location.reloads).toBe(0);
  });
});

describe("reporting", () => {
  async function report(reason: string) {
    const opened = await openTimeline(timelineRecord());
    // The reason must be in the box before the click, because it is read at that moment.
    element<HTMLTextAreaElement>("#reportReason").value = reason;
    element("#reportButton").click();
    return opened;
  }

  it("sends the member of the report line with the reason; any reply thanks and reloads", async () => {
    const { platform } = await report("Spam");
    expect(platform.http.commands(13)[0].fields).toEqual([
      ["person", OTHER_ID],
      ["reason", "Spam"],
      ["dir", "13"],
    ]);
    // Even an empty reply counts as success, since the reply's text is not looked at.
    platform.http.commands(13)[0].reply("");
    await settle();
    expect(platform.dialogs.alerts).toEqual(["Your report has been sent."]);
    expect(platform.location.reloads).toBe(1);
  });

  // The check trims the reason first, so spaces and a line break count as empty and the function
  // returns before any command.
  it.each(["", "  \n"])("an empty reason %j alerts and sends nothing", async (reason) => {
    const { platform } = await report(reason);
    expect(platform.dialogs.alerts).toEqual(["Please provide a reason for the report."]);
    expect(platform.http.commands(13)).toEqual([]);
  });

  it("a failure alerts and keeps the reason", async () => {
    const { platform } = await report("Spam");
    platform.http.commands(13)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([
      "The request timed out. Your report has not been sent. Please try again.",
    ]);
    // Nothing clears the box on failure, so the member can press the button again without
    // retyping.
    expect(element<HTMLTextAreaElement>("#reportReason").value).toBe("Spam");
    expect(platform.location.reloads).toBe(0);
  });
});
