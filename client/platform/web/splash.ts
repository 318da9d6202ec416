// The splash screen is the page's own #splash element; hiding fades it out and removes it.

import { byId } from "../../core/dom";
import type { SplashScreen } from "../types";
import "./splash.css";

export const SPLASH_FADE_MS = 300;

export function createSplashScreen(): SplashScreen {
  return {
    hide() {
      const splash = byId("splash");
      if (!splash || splash.classList.contains("splash-hiding")) return;
      splash.classList.add("splash-hiding");
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    },
  };
}
