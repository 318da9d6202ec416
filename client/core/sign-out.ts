// Sign-out: forget everything on the device, end the server session, open the welcome screen.
// Without a reply it tries again until the server answers.

import { sendCommand } from "./channel";
import { openWelcome } from "./navigation";
import type { Screen } from "./screen";
import { clearStorage, REMEMBERED_SIGN_IN } from "./storage";
import { waitImage } from "./wait-image";

export const FIRST_RETRY_PAUSE_MS = 1000;
export const LONGEST_RETRY_PAUSE_MS = 30000;

const signingOut = new WeakSet<Screen>();

function forgetDevice(screen: Screen): void {
  const { platform } = screen;
  clearStorage(platform);
  platform.credentials
    .remove(REMEMBERED_SIGN_IN)
    .catch((error: unknown) => platform.log.error("the remembered sign-in was not removed", error));
  if (screen.kind === "welcome") return;
  platform.push
    .unregister()
    .then(() => platform.log.info("unregistered from push notices"))
    .catch((error: unknown) => platform.log.error("push unregistration failed", error));
}

function sendSignOut(screen: Screen, pauseMs: number): void {
  sendCommand(
    screen.platform,
    29,
    {},
    {
      onReply: () => openWelcome(screen),
      onFailure(error) {
        screen.platform.log.error("sign-out failed", error);
        setTimeout(() => {
          forgetDevice(screen);
          sendSignOut(screen, Math.min(pauseMs * 2, LONGEST_RETRY_PAUSE_MS));
        }, pauseMs);
      },
    },
  );
}

/** Given the tapped menu entry, or 0 when the client signs out by itself. */
export function signOut(screen: Screen, entry: HTMLElement | 0): void {
  const alreadyRunning = signingOut.has(screen);
  if (!alreadyRunning) {
    signingOut.add(screen);
    forgetDevice(screen);
  }
  if (entry !== 0) entry.replaceChildren(waitImage(screen, 20, 20));
  // A second sign-out while one is under way would only double the requests.
  if (!alreadyRunning) sendSignOut(screen, FIRST_RETRY_PAUSE_MS);
}

/** A command answered that the server session has ended. */
export function signOutExpired(screen: Screen, reply: string): void {
  screen.platform.dialogs.alert(reply);
  signOut(screen, 0);
}
