// Screens are pages: opening one navigates the window.

import type { ScreenLocation } from "../types";

export function createScreenLocation(): ScreenLocation {
  return {
    query: () => window.location.search,
    hash: () => window.location.hash,
    onHashChange: (callback) => window.addEventListener("hashchange", callback),
    // assign() resolves a relative address against the current page.
    open: (address) => window.location.assign(address),
    reload: () => window.location.reload(),
  };
}
