// Directions open in the maps service that a build setting names, in a window of its own.

import { DEFAULT_DIRECTIONS, directionsAddress } from "../../../protocol/directions";
import type { NavigationLauncher } from "../types";

export {
  ADDRESS_PLACEHOLDER,
  DEFAULT_DIRECTIONS,
  directionsAddress,
} from "../../../protocol/directions";

/** The maps address template from the build setting, else an open map's search page. */
export function directionsTemplate(): string {
  const setting: unknown = import.meta.env.VITE_DIRECTIONS_URL;
  return typeof setting === "string" && setting !== "" ? setting : DEFAULT_DIRECTIONS;
}

export function createNavigationLauncher(template = directionsTemplate()): NavigationLauncher {
  return {
    async openDirections(streetAddress) {
      const opened = window.open("", "_blank");
      if (!opened) throw new Error("the browser did not open the maps window");
      // Cut the tie before the maps page loads, so that it gets no hold on this one.
      opened.opener = null;
      opened.location.href = directionsAddress(template, streetAddress);
    },
  };
}
