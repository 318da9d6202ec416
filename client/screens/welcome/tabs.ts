// Switching between the sign-in panel and the sign-up panel.

import { markTab, type WelcomeScreen } from "./layout";

export const SLIDE_MS = 500;

export type Side = "in" | "out";

function slideIn(panel: HTMLElement, from: "left" | "right"): void {
  const slide = from === "left" ? "slideInLeft" : "slideInRight";
  panel.classList.remove("slideInLeft", "slideInRight");
  panel.hidden = false;
  panel.classList.add(slide);
  setTimeout(() => panel.classList.remove(slide), SLIDE_MS);
}

/** "in" shows the sign-in panel, any other value the sign-up panel; the panel already shown stays. */
export function showMe(welcome: WelcomeScreen, side: Side | string): void {
  const signIn = side === "in";
  const shown = signIn ? welcome.signInPanel : welcome.signUpPanel;
  if (!shown.hidden) return;
  const other = signIn ? welcome.signUpPanel : welcome.signInPanel;
  other.hidden = true;
  slideIn(shown, signIn ? "left" : "right");
  markTab(welcome.signInTab, signIn);
  markTab(welcome.signUpTab, !signIn);
}
