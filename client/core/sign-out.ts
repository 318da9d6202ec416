// Sign-out: forget everything on the device, end the server session, open the welcome screen once
// the remembered sign-in is gone. Without a reply it tries again until the server answers.

import { sendCommand } from "./channel";
import { openWelcome } from "./navigation";
import type { Screen } from "./screen";
import { clearStorage, REMEMBERED_SIGN_IN, STORAGE } from "./storage";
import { waitImage } from "./wait-image";

export const FIRST_RETRY_PAUSE_MS = 1000;
export const LONGEST_RETRY_PAUSE_MS = 30000;
/** How long the welcome screen waits for the credential store, per step. */
export const REMOVAL_CAP_MS = 2000;

const signingOut = new WeakSet<Screen>();

// Per signing-out screen: settles once the latest attempt has removed the remembered sign-in.
const forgotten = new WeakMap<Screen, Promise<void>>();

/** True when the work ended within the cap; a failure counts as not ended and goes to the log. */
function endsWithin(screen: Screen, work: Promise<void>, what: string): Promise<boolean> {
  return new Promise((resolve) => {
    const cap = setTimeout(() => {
      screen.platform.log.error(`${what} did not finish in time`);
      resolve(false);
    }, REMOVAL_CAP_MS);
    work.then(
      () => {
        clearTimeout(cap);
        resolve(true);
      },
      (error: unknown) => {
        clearTimeout(cap);
        screen.platform.log.error(`${what} failed`, error);
        resolve(false);
      },
    );
  });
}

// A remembered sign-in left behind would sign the member straight back in at the next start.
async function removeRememberedSignIn(screen: Screen): Promise<void> {
  const { credentials } = screen.platform;
  const removal = "the removal of the remembered sign-in";
  if (await endsWithin(screen, credentials.remove(REMEMBERED_SIGN_IN), removal)) return;
  await endsWithin(screen, credentials.clear(), "clearing the credential store");
}

function forgetDevice(screen: Screen): void {
  const { platform } = screen;
  clearStorage(platform);
  platform.storage.set(STORAGE.signedOut, "yes");
  const kept = endsWithin(screen, platform.appCache.forgetMemberData(), "forgetting kept pictures");
  forgotten.set(
    screen,
    Promise.all([removeRememberedSignIn(screen), kept]).then(() => {}),
  );
  if (screen.kind === "welcome") return;
  platform.push
    .unregister()
    .then(() => platform.log.info("unregistered from push notices"))
    .catch((error: unknown) => platform.log.error("push unregistration failed", error));
}

function openWelcomeOnceForgotten(screen: Screen): void {
  void (forgotten.get(screen) ?? Promise.resolve()).then(() => openWelcome(screen));
}

function sendSignOut(screen: Screen, pauseMs: number): void {
  sendCommand(
    screen.platform,
    29,
    {},
    {
      onReply: () => openWelcomeOnceForgotten(screen),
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

export const SIGN_OUT_QUESTION = "Sign out of Jume?";
export const SIGN_OUT_BUTTONS = ["Sign Out", "Cancel"] as const;
const SIGN_OUT = 1;

/** Sign Out sits beside Settings: a slip of the finger should not end the session. */
export function askToSignOut(screen: Screen, entry: HTMLElement): void {
  screen.platform.dialogs.confirm(
    { title: "Sign Out", message: SIGN_OUT_QUESTION, buttons: SIGN_OUT_BUTTONS },
    (chosen) => {
      if (chosen === SIGN_OUT) signOut(screen, entry);
    },
  );
}

/**
 * A command answered that the server session has ended. After a sign-out on this device it is a
 * page from before, reached by Back: its session ended as asked, so it leaves without a word.
 */
export function signOutExpired(screen: Screen, reply: string): void {
  if (screen.platform.storage.get(STORAGE.signedOut) === null) screen.platform.dialogs.alert(reply);
  signOut(screen, 0);
}
