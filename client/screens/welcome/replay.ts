// Start-up: the remembered sign-in is replayed as soon as the platform is ready.

import { REPLAY_SIGN_IN_TIMEOUT_MS } from "../../../protocol/commands";
import { sendCommand } from "../../core/channel";
import { keepAppOffline } from "../../core/offline";
import { REMEMBERED_SIGN_IN, STORAGE } from "../../core/storage";
import { rowField, type WelcomeScreen } from "./layout";
import {
  isErasurePending,
  isSessionId,
  offerToKeep,
  openHome,
  parseRememberedSignIn,
  storeSession,
} from "./sign-in";

export const REPLAY_TIMED_OUT = "The request timed out. Please sign in.";

/**
 * Nothing is sent until the platform reports ready. The screen must be built by then, since the
 * replay hides and shows its root.
 */
export function startWelcome(welcome: WelcomeScreen): void {
  welcome.screen.platform.ready.onReady(() => replaySignIn(welcome));
  keepAppOffline(welcome.screen);
}

/**
 * A failing credential store is logged and then counts as having nothing remembered, so the user
 * gets the sign-in form instead of a hidden screen.
 */
async function rememberedSignIn(welcome: WelcomeScreen): Promise<string | null> {
  const { platform } = welcome.screen;
  try {
    return await platform.credentials.get(REMEMBERED_SIGN_IN);
  } catch (error) {
    platform.log.error("the remembered sign-in could not be read", error);
    return null;
  }
}

export async function replaySignIn(welcome: WelcomeScreen): Promise<void> {
  const { screen, root } = welcome;
  const { platform } = screen;
  // Hidden before the first await, so the form does not flash up while the credentials are read.
  // From here each path must end in show() or in opening home, or the user is left with nothing to
  // use.
  root.hidden = true;
  const show = () => {
    root.hidden = false;
    platform.splash.hide();
  };

  const text = await rememberedSignIn(welcome);
  const fields = text === null ? null : parseRememberedSignIn(text);
  if (fields === null) {
    // An absent sign-in is normal and stays silent; one that is present but cannot be parsed is
    // logged.
    if (text !== null) platform.log.error("the remembered sign-in is not readable");
    show();
    return;
  }
  sendCommand(
    platform,
    16,
    fields,
    {
      onReply(reply) {
        if (isSessionId(reply)) {
          storeSession(welcome, reply);
          openHome(welcome, reply);
          platform.splash.hide();
          return;
        }
        show();
        if (isErasurePending(reply)) {
          // Row 4 holds the sign-in button, which the offer needs because no click supplied one.
          // The fields are those just sent, not what the form contains.
          offerToKeep(welcome, rowField<HTMLButtonElement>(welcome.signInForm, 4), fields, reply);
        } else {
          platform.dialogs.alert(reply);
        }
      },
      onFailure(error) {
        platform.log.error("the remembered sign-in failed", error);
        const session = platform.storage.get(STORAGE.sess);
        if (!platform.connection.isOnline() && session !== null && isSessionId(session)) {
          // Opened offline: the last session's home screen shows its cached feed.
          openHome(welcome, session);
          platform.splash.hide();
          return;
        }
        show();
        // Another time-out alert may already have been shown on this screen, so the user is not
        // told twice.
        if (screen.toldTimeout) return;
        screen.toldTimeout = true;
        platform.dialogs.alert(REPLAY_TIMED_OUT);
      },
    },
    { timeoutMs: REPLAY_SIGN_IN_TIMEOUT_MS },
  );
}
