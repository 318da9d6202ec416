// Directions open as a maps search for the street address, in a window of its own.

import type { NavigationLauncher } from "../types";

export const DEFAULT_MAPS_SEARCH = "https://www.openstreetmap.org/search?query=";

export function createNavigationLauncher(mapsSearch = DEFAULT_MAPS_SEARCH): NavigationLauncher {
  return {
    openDirections(streetAddress) {
      window.open(mapsSearch + encodeURIComponent(streetAddress), "_blank", "noopener");
    },
  };
}
