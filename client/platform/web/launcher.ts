// Directions open in the maps service that a build setting names, in a window of its own.

import type { NavigationLauncher } from "../types";

/** Where the street address goes in the maps address, percent-encoded. */
export const ADDRESS_PLACEHOLDER = "{address}";
export const DEFAULT_DIRECTIONS = `https://www.openstreetmap.org/search?query=${ADDRESS_PLACEHOLDER}`;

/** The maps address template from the build setting, else an open map's search page. */
export function directionsTemplate(): string {
  const setting: unknown = import.meta.env.VITE_DIRECTIONS_URL;
  return typeof setting === "string" && setting !== "" ? setting : DEFAULT_DIRECTIONS;
}

/** The template with the address in place of its placeholder, or after it when it has none. */
export function directionsAddress(template: string, streetAddress: string): string {
  const encoded = encodeURIComponent(streetAddress);
  return template.includes(ADDRESS_PLACEHOLDER)
    ? template.replaceAll(ADDRESS_PLACEHOLDER, encoded)
    : template + encoded;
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
