/*
 * Pins down where a tapped notice leads and which values count as a target. Addresses are compared
 * as whole strings, once for a window query with a session and once for an empty query, where
 * event targets are not tried. The last table feeds malformed values to the guard, including a
 * known screen whose id is absent or not a string.
 */
import { describe, expect, it } from "vitest";
import { isNoticeTarget, type NoticeTarget, targetAddress } from "./notice-click";

const SESSION = "?sess=abcdefghijklmnopqr";
const MEMBER = "m".repeat(20);
/**
 * Carries an id after the session, so the expected addresses also prove that the window's own id
 * is dropped.
 */
const WINDOW_QUERY = `${SESSION}&id=${MEMBER}`;

describe("a tap on a push notice", () => {
  it.each<[NoticeTarget, string]>([
    [{ screen: "notices" }, `home/index.html${SESSION}#notices`],
    [{ screen: "invitations" }, `home/index.html${SESSION}#invitations`],
    [
      { screen: "timeline", member: "f".repeat(20) },
      `timeline/view/index.html${SESSION}&id=${"f".repeat(20)}`,
    ],
    [
      { screen: "event", event: "e".repeat(20) },
      `event/view/index.html${SESSION}&id=${"e".repeat(20)}`,
    ],
  ])("opens %j with the window's session", (target, address) => {
    expect(targetAddress(target, WINDOW_QUERY)).toBe(address);
  });

  it.each<[NoticeTarget, string]>([
    [{ screen: "notices" }, "index.html#notices"],
    [{ screen: "invitations" }, "index.html#invitations"],
    [{ screen: "timeline", member: "f".repeat(20) }, "index.html"],
  ])(
    "opens %j where the app starts, with the box to show, in a window without a session",
    (target, address) => {
      expect(targetAddress(target, "")).toBe(address);
    },
  );

  it.each([
    null,
    {},
    { screen: "timeline" },
    { screen: "event", event: 3 },
    { screen: "elsewhere" },
  ])("takes %j for no target", (value) => {
    expect(isNoticeTarget(value)).toBe(false);
  });
});
