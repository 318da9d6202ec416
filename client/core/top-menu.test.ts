/*
 * Mounts whole screens on a fake platform and checks the menu through the document, by ids and
 * classes. Presses are judged by what they cause: addresses recorded in platform.location.opened,
 * or numbered boxes that are open on the screen. The last group covers the strip above the menu,
 * which depends on the device and not on the kind of screen.
 */
import { describe, expect, it } from "vitest";
import { element, mountScreen, SESS } from "../screens/testing";
import type { SignedInKind } from "./addresses";
import { isBoxOpen } from "./overlay-boxes";

describe("the top menu", () => {
  it("holds the logo, the search bar and three entries", () => {
    mountScreen("home");
    const menu = element("#topMenu");
    expect(menu.hidden).toBe(false);
    expect(element<HTMLImageElement>(".topLogo").getAttribute("src")).toBe("../images/logo.png");
    expect(element<HTMLInputElement>("#topSearchBar").placeholder).toBe(
      "Search for a person, place, or thing",
    );
    expect([...menu.querySelectorAll(".topEntry")].map((entry) => entry.textContent)).toEqual([
      "Settings",
      "Jume List",
      "Sign Out",
    ]);
  });

  it("is there but hidden on the post screen", () => {
    mountScreen("post");
    expect(element("#topMenu").hidden).toBe(true);
  });

  // The addresses are relative, so they depend on the page's depth: search climbs one folder, the
  // others two. On home the logo has no click handler, hence the empty list.
  it.each([
    ["home", []],
    ["search", [`../home/index.html?sess=${SESS}`]],
    ["timeline", [`../../home/index.html?sess=${SESS}`]],
    ["event", [`../../home/index.html?sess=${SESS}`]],
    ["create", [`../../home/index.html?sess=${SESS}`]],
  ] as [SignedInKind, string[]][])("the logo on %s opens %j", (kind, opened) => {
    const { platform } = mountScreen(kind);
    element(".topLogo").click();
    expect(platform.location.opened).toEqual(opened);
  });

  // Box numbers belong to the kind of screen, so the same entry opens box 6 on home but box 5 on a
  // timeline.
  it.each([
    ["home", 6, 12],
    ["search", 6, 12],
    ["timeline", 5, 9],
    ["event", 5, 9],
    ["create", 5, 9],
  ] as [SignedInKind, number, number][])(
    "on %s Settings opens box %i and Jume List box %i",
    (kind, settings, list) => {
      const { screen } = mountScreen(kind);
      element("#settingsEntry").click();
      expect(isBoxOpen(screen, settings)).toBe(true);
      element("#jumeListEntry").click();
      // Opening the second box must also close the first, so both are checked after the second
      // press.
      expect(isBoxOpen(screen, settings)).toBe(false);
      expect(isBoxOpen(screen, list)).toBe(true);
    },
  );

  it("Enter in the search bar opens the search screen with the typed text", () => {
    const { platform } = mountScreen("timeline");
    const bar = element<HTMLInputElement>("#topSearchBar");
    bar.value = "late night tacos";
    // The event does not bubble, which is enough because the listener sits on the input itself.
    // The spaces of the typed text arrive as %20 in the address.
    bar.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(platform.location.opened).toEqual([
      `../../search/index.html?sess=${SESS}&key=late%20night%20tacos`,
    ]);
  });
});

describe("the black strip", () => {
  // The two flags are opposites: the strip is hidden exactly when the status bar does not overlay
  // the app, while the body class follows the overlay flag directly.
  it.each([
    [true, false],
    [false, true],
  ])("with a status bar over the app %s it is hidden: %s", (overlays, hidden) => {
    mountScreen("home", { statusBarOverlaysApp: overlays });
    expect(element("#blackBar").hidden).toBe(hidden);
    expect(document.body.classList.contains("statusBarOverlay")).toBe(overlays);
  });
});
