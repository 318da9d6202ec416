// The app offline: the service worker keeps every screen on the device, and a screen whose
// content comes from the server says so when there is no network to ask it.

import { byId, el } from "./dom";
import { rootPrefix, type Screen } from "./screen";

export const SERVICE_WORKER = "sw.js";
export const OFFLINE_NOTE_ID = "offlineNote";
export const OFFLINE_NOTE = "You are offline. This screen needs the connection.";

/** Asks the platform to keep the app for offline opening, once the page has loaded. */
export function keepAppOffline(screen: Screen): void {
  const { platform } = screen;
  platform.ready.onReady(() => platform.appCache.register(rootPrefix(screen) + SERVICE_WORKER));
}

/**
 * A failed request of the screen's own record: without a network the screen's content is
 * replaced by a plain note until the network comes back, when the screen reloads. The home
 * screen keeps showing its cached feed instead.
 */
export function showOfflineNote(screen: Screen): void {
  const { platform } = screen;
  if (screen.kind === "home" || platform.connection.isOnline()) return;
  const content = byId("screenContent");
  if (!content || byId(OFFLINE_NOTE_ID)) return;
  for (const child of content.children) if (child instanceof HTMLElement) child.hidden = true;
  content.prepend(
    el("p", { id: OFFLINE_NOTE_ID, class: "offlineNote", role: "status" }, OFFLINE_NOTE),
  );
  const stop = platform.connection.onOnline(() => {
    // The browser also says "online" to a page it is leaving for another, while still offline.
    if (!platform.connection.isOnline()) return;
    stop();
    platform.location.reload();
  });
}
