/*
 * Mounts a screen, feeds a user record through populateUserData and reads the Settings row back
 * from the page: filled and shown for a moderator, empty and hidden for a plain member.
 */
import { describe, expect, it } from "vitest";
import { element, mountScreen, SESS, userRecord } from "../screens/testing";
import { populateUserData } from "../screens/user-info";

describe("the way to moderation in Settings", () => {
  it.each([
    ["home", "../moderation/index.html"],
    ["timeline", "../../moderation/index.html"],
  ] as const)("a moderator's record on the %s screen shows it, with the session", (kind, path) => {
    const { screen } = mountScreen(kind);
    populateUserData(screen, kind, userRecord({ moderates: "yes" }));
    const row = element("#moderationEntry");
    expect(row.hidden).toBe(false);
    expect(element<HTMLAnchorElement>("#moderationEntry a").getAttribute("href")).toBe(
      `${path}?sess=${SESS}`,
    );
  });

  it("a member's record leaves no trace of it", () => {
    const { screen } = mountScreen("home");
    populateUserData(screen, "home", userRecord());
    const row = element("#moderationEntry");
    expect(row.hidden).toBe(true);
    // Being hidden is not enough: showModerationEntry returns before its append, so no link exists
    // in the page either.
    expect(row.childElementCount).toBe(0);
  });
});
