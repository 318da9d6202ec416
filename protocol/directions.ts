// Directions to a street address in a maps service: the app's launcher and the public pages of
// places use the same address.

/** Where the street address goes in the maps address, percent-encoded. */
export const ADDRESS_PLACEHOLDER = "{address}";
export const DEFAULT_DIRECTIONS = `https://www.openstreetmap.org/search?query=${ADDRESS_PLACEHOLDER}`;

/** The template with the address in place of its placeholder, or after it when it has none. */
export function directionsAddress(template: string, streetAddress: string): string {
  const encoded = encodeURIComponent(streetAddress);
  return template.includes(ADDRESS_PLACEHOLDER)
    ? template.replaceAll(ADDRESS_PLACEHOLDER, encoded)
    : template + encoded;
}
