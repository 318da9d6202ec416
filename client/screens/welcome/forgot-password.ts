// A new password chosen through a link sent by e-mail.

import { TEXT } from "../../../protocol/texts";
import { sendCommand } from "../../core/channel";
import { signOutExpired } from "../../core/sign-out";
import type { PromptResult } from "../../platform/types";
import { rowField, type WelcomeScreen } from "./layout";
import { TEXT_TIMED_OUT_TRY_AGAIN } from "./texts";
import { hideWaiting, showWaiting } from "./waiting";

/**
 * The prompt numbers its buttons from 1 in the order of `buttons`, so this constant must follow
 * "Get New Password" if the order changes.
 */
const GET_NEW_PASSWORD = 1;
/** The mail holds a link to choose the new password, not a password. */
export const FORGOT_PASSWORD_MESSAGE =
  "Enter the email you sign in with. We will send you a link to choose a new password.";

/**
 * Opens the prompt and returns at once. The request starts later in onForgot, when the user
 * answers.
 */
export function forgotPassword(welcome: WelcomeScreen): void {
  welcome.screen.platform.dialogs.prompt(
    {
      title: "Forgot Password",
      message: FORGOT_PASSWORD_MESSAGE,
      buttons: ["Get New Password", "Cancel"],
      defaultText: "",
    },
    (result) => onForgot(welcome, result),
  );
}

export function onForgot(welcome: WelcomeScreen, result: PromptResult): void {
  // Leaves before the form is touched, so Cancel needs no restoring.
  if (result.buttonIndex !== GET_NEW_PASSWORD) return;
  const { screen } = welcome;
  const { platform } = screen;
  showWaiting(welcome, rowField<HTMLButtonElement>(welcome.signInForm, 4));
  // Blocks a sign-in by Enter, which hiding the button alone would not stop.
  welcome.signing = true;

  // Undoes both steps above. Both handlers must call it, or the form would stay locked.
  const restore = () => {
    hideWaiting(welcome);
    welcome.signing = false;
  };
  sendCommand(
    platform,
    36,
    { email: result.input },
    {
      // The outcome is told by comparing the whole text. Anything unknown is shown as it came,
      // without a reload.
      onReply(reply) {
        restore();
        if (reply === TEXT.passwordReset) {
          platform.dialogs.alert(reply);
          platform.location.reload();
        } else if (reply === TEXT.sessionExpired) {
          signOutExpired(screen, reply);
        } else {
          platform.dialogs.alert(reply);
        }
      },
      onFailure(error) {
        platform.log.error("password reset failed", error);
        restore();
        platform.dialogs.alert(TEXT_TIMED_OUT_TRY_AGAIN);
      },
    },
  );
}
