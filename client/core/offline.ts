// The app offline: the service worker keeps every screen on the device, and a screen whose
// content comes from the server says so when there is no network to ask it.

import { SCREEN_HEADING_ID } from "./chrome";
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
 * A failed request of what the screen shows: without a network the screen's content is replaced
 * by a plain note until the network comes back, when the screen reloads. The home screen keeps
 * showing its cached feed instead. True when the screen is offline and says so, so the caller
 * need not tell of the failure again.
 */
export function showOfflineNote(screen: Screen): boolean {
  const { platform } = screen;
  if (screen.kind === "home" || platform.connection.isOnline()) return false;
  const content = byId("screenContent");
  if (!content) return false;
  if (byId(OFFLINE_NOTE_ID)) return true;
  // The screen's heading still names the screen for screen readers.
  for (const child of content.children) {
    if (child instanceof HTMLElement && child.id !== SCREEN_HEADING_ID) child.hidden = true;
  }
  content.prepend(
    el("p", { id: OFFLINE_NOTE_ID, class: "offlineNote", role: "status" }, OFFLINE_NOTE),
  );
  const stop = platform.connection.onOnline(() => {
    // An "online" event alone is not believed: the device must say it has a network.
    if (!platform.connection.isOnline()) return;
    stop();
    platform.location.reload();
  });
  return true;
}
