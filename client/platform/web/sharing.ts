// Sharing a link: the browser's share sheet where it has one (phones), else the clipboard.

import type { LinkSharing } from "../types";

type SharingNavigator = Pick<Navigator, "share" | "clipboard">;

export function createLinkSharing(
  browser: SharingNavigator = navigator,
  pageAddress: () => string = () => window.location.href,
): LinkSharing {
  const absolute = (url: string) => new URL(url, pageAddress()).href;
  return {
    absolute,
    async share({ url, title }) {
      if (typeof browser.share === "function") {
        try {
          await browser.share({ url: absolute(url), title });
          return "shared";
        } catch (error) {
          if (error instanceof Error && error.name === "AbortError") return "cancelled";
          // A sheet the browser would not open (no user gesture left, a policy): copy instead.
        }
      }
      if (browser.clipboard === undefined) throw new Error("the browser has no clipboard here");
      await browser.clipboard.writeText(absolute(url));
      return "copied";
    },
  };
}
