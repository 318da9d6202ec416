/*
 * Fails the record request of a mounted screen on a fake platform and checks what stays visible
 * and when the page reloads; a second group checks the service worker's address. The connection is
 * switched off before the request fails, because showOfflineNote asks for its state at that
 * moment.
 */
import { describe, expect, it } from "vitest";
import { getEventInfo } from "../screens/event-info";
import { buildHomeContent } from "../screens/home/layout";
import { buildSearchContent } from "../screens/search/layout";
import { startSignedInScreen } from "../screens/startup";
import { EVENT_ID, element, mountScreen, queryFor, settle } from "../screens/testing";
import { buildTimelineContent } from "../screens/timeline/layout";
import { getUserInfo } from "../screens/user-info";
import type { SignedInKind } from "./addresses";
import { SCREEN_HEADING_ID } from "./chrome";
import { OFFLINE_NOTE } from "./offline";
import type { Screen } from "./screen";

/**
 * The heading is left out because showOfflineNote keeps it visible for screen readers.
 */
const visibleContent = () =>
  [...element("#screenContent").children]
    .filter((child) => !(child as HTMLElement).hidden && child.id !== SCREEN_HEADING_ID)
    .map((child) => child.id);

describe("a screen whose record cannot be fetched", () => {
  it.each([
    ["search", buildSearchContent, (screen: Screen) => getUserInfo(screen, "search")],
    ["timeline", buildTimelineContent, (screen: Screen) => getUserInfo(screen, "timeline")],
    ["event", () => [], getEventInfo],
  ] as [SignedInKind, (screen: Screen) => HTMLElement[], (screen: Screen) => void][])(
    "offline, %s shows the plain note in place of its content, then reloads online",
    async (kind, content, ask) => {
      const query = kind === "event" ? queryFor(kind, EVENT_ID) : undefined;
      const { screen, platform } = mountScreen(kind, { content, query });
      platform.connection.goOffline();
      ask(screen);
      platform.http.last().fail();
      await settle();
      expect(visibleContent()).toEqual(["offlineNote"]);
      expect(element("#offlineNote").textContent).toBe(OFFLINE_NOTE);
      platform.connection.announceOnline();
      // The event came while the device still reports no network, so the listener ignores it and
      // stays registered for the real return.
      expect(platform.location.reloads).toBe(0);

      // Coming online twice reloads once: the listener removes itself before it asks for the
      // reload.
      platform.connection.comeOnline();
      platform.connection.comeOnline();
      expect(platform.location.reloads).toBe(1);
    },
  );

  // With a network, showOfflineNote answers false before it touches the page.
  it("online, a failure is only logged: the content stays", async () => {
    const { screen, platform } = mountScreen("search", { content: buildSearchContent });
    const before = visibleContent();
    getUserInfo(screen, "search");
    platform.http.last().fail();
    await settle();
    expect(visibleContent()).toEqual(before);
    expect(document.getElementById("offlineNote")).toBeNull();
  });

  // The home screen is turned away by its kind, before the connection is even asked, so its cached
  // feed stays.
  it("offline, the home screen keeps its feed and shows no note", async () => {
    const { screen, platform } = mountScreen("home", { content: () => [buildHomeContent()] });
    platform.connection.goOffline();
    getUserInfo(screen, "home");
    platform.http.last().fail();
    await settle();
    expect(visibleContent()).toEqual(["followFeed"]);
  });
});

describe("the app kept for offline opening", () => {
  // Both addresses lead to the same folder: the timeline page lies one level deeper than home and
  // needs one more "../".
  it.each([
    ["home", "../sw.js"],
    ["timeline", "../../sw.js"],
  ] as [SignedInKind, string][])(
    "%s registers the service worker at the client's root once ready",
    (kind, address) => {
      const { screen, platform } = mountScreen(kind);
      startSignedInScreen(screen);
      // Registration waits for the ready signal, so starting the screen alone must leave the list
      // empty.
      expect(platform.appCache.registered).toEqual([]);
      platform.ready.fire();
      expect(platform.appCache.registered).toEqual([address]);
    },
  );
});
