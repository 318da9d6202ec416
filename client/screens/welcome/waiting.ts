// The wait image that stands in for a button while the welcome screen's request runs.

import { waitImage } from "../../core/wait-image";
import type { WelcomeScreen } from "./layout";

export function showWaiting(welcome: WelcomeScreen, button: HTMLButtonElement): void {
  const wait = waitImage(welcome.screen, 30);
  button.after(wait);
  button.hidden = true;
  welcome.regButton = button;
  welcome.wait = wait;
}

export function hideWaiting(welcome: WelcomeScreen): void {
  welcome.wait?.remove();
  welcome.wait = null;
  if (welcome.regButton) welcome.regButton.hidden = false;
}

/** Every button of the sign-up panel: both "Create Account" buttons. */
export function enableSignUp(welcome: WelcomeScreen, enabled: boolean): void {
  for (const button of welcome.signUpPanel.querySelectorAll("button")) button.disabled = !enabled;
}
