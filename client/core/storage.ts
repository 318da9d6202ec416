// Device storage keys and the clearing that sign-in and sign-out share.

import type { Platform } from "../platform/types";

export const STORAGE = {
  sess: "sess",
  userInfo: "userInfo",
  homePosts: "homePosts",
  /** When the user's own picture last changed on this device. */
  ownPicture: "ownPicture",
  /** Set by a sign-out until the next sign-in: a page from before it, reached by Back, leaves quietly. */
  signedOut: "signedOut",
  /** Light, dark or as the device: a choice of the device's, not of the member signed in. */
  theme: "theme",
} as const;

/** The remembered sign-in lives in the credential store under this name. */
export const REMEMBERED_SIGN_IN = "login";

/**
 * Removes every key of the key-value storage but the theme, which belongs to the device; the
 * remembered sign-in is not touched.
 */
export function clearStorage(platform: Platform): void {
  const theme = platform.storage.get(STORAGE.theme);
  platform.storage.clear();
  if (theme !== null) platform.storage.set(STORAGE.theme, theme);
}
