/*
 * Checks for each kind of screen which depth marker its start routine sets and which records it
 * asks for, and that the ready report and the start routine do not wait for each other. Each test
 * mounts a screen on a fake platform, with or without a stored record, runs the routine and reads
 * the requests the platform has recorded.
 */
import { describe, expect, it } from "vitest";
import type { SignedInKind } from "../core/addresses";
import { menuButton } from "../core/bottom-bar";
import { START_ROUTINES, startSignedInScreen } from "./startup";
import { mountScreen, userRecord } from "./testing";

/**
 * The requests of command 31 so far, each as an object, so that the order of its fields does not
 * matter.
 */
const requested = (platform: ReturnType<typeof mountScreen>["platform"]) =>
  platform.http.commands(31).map((request) => Object.fromEntries(request.fields));

describe("the start routines", () => {
  it.each([
    ["home", 0],
    ["post", 0],
    ["search", 0],
    ["timeline", 1],
    ["event", 1],
    ["create", 1],
  ] as [SignedInKind, number][])("%s sets pLocation %i first", (kind, pLocation) => {
    const { screen } = mountScreen(kind);
    // Cleared so that the value checked below can only come from the start routine.
    screen.pLocation = undefined;
    START_ROUTINES[kind](screen);
    expect(screen.pLocation).toBe(pLocation);
  });

  it.each([
    ["home", ["home"]],
    ["post", ["post"]],
    ["search", ["search"]],
    ["timeline", ["timeline"]],
    ["event", []],
    ["create", ["create"]],
  ] as [SignedInKind, string[]][])(
    "%s with a stored record builds the menu at once and asks for %j",
    (kind, types) => {
      const { screen, platform } = mountScreen(kind, { stored: userRecord() });
      START_ROUTINES[kind](screen);
      expect(requested(platform)).toEqual(
        types.map((type) => ({ dir: "31", type, user: expect.any(String) })),
      );
      // No reply has been given, so a button without its wait image was built from the stored
      // record.
      expect(menuButton(1)?.querySelector(".waitImage")).toBeNull();
    },
  );

  it("the event screen without a stored record asks for the record with the kind event", () => {
    const { screen, platform } = mountScreen("event");
    START_ROUTINES.event(screen);
    expect(requested(platform)).toEqual([{ dir: "31", type: "event", user: expect.any(String) }]);
  });
});

describe("the ready report", () => {
  it("runs independently of the start routine, which runs once the page has loaded", () => {
    const { screen, platform } = mountScreen("home", { stored: userRecord() });
    startSignedInScreen(screen);
    // The ready report has not fired yet, so this request comes from the start routine alone.
    expect(platform.http.commands(31)).toHaveLength(1);
    const sentByStart = platform.http.requests.length;
    platform.ready.fire();
    // Nothing of the home screen's ready report sends a request yet.
    expect(platform.http.requests).toHaveLength(sentByStart);
  });
});
