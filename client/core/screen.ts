// Per-screen state, created fresh when a page loads and handed to every module of the screen.

import type { Platform } from "../platform/types";

/** The kind a start routine hands to the menu and to the user info request; "welcome" has none. */
export type ScreenKind = "welcome" | "home" | "post" | "search" | "timeline" | "event" | "create";

export interface Screen {
  readonly platform: Platform;
  readonly kind: ScreenKind;
  /** Depth marker: 0 on depth-1 screens, 1 on depth-2 screens, undefined on the welcome screen. */
  pLocation: 0 | 1 | undefined;
  /** At most one time-out alert of the background requests per screen. */
  toldTimeout: boolean;
}

export function createScreen(platform: Platform, kind: ScreenKind): Screen {
  return { platform, kind, pLocation: undefined, toldTimeout: false };
}

/** "../" once per folder between the current page and the client's root. */
export function rootPrefix(screen: Screen): string {
  return screen.pLocation === undefined ? "" : "../".repeat(screen.pLocation + 1);
}

/** Address of one of the app's own pictures, relative to the current page. */
export function imagePath(screen: Screen, name: string): string {
  return `${rootPrefix(screen)}images/${name}`;
}
