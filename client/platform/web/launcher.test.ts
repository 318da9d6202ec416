/*
 * Checks how a street address becomes a maps address and how that address reaches a new window.
 * The address builder runs as a plain function over a table of templates, while the launcher runs
 * against a replaced window.open, so no real window appears.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigationLauncher, DEFAULT_DIRECTIONS, directionsAddress } from "./launcher";

afterEach(() => vi.restoreAllMocks());

describe("directions", () => {
  it.each([
    [
      DEFAULT_DIRECTIONS,
      "Rua Nova 5, Porto",
      "https://www.openstreetmap.org/search?query=Rua%20Nova%205%2C%20Porto",
    ],
    [
      "https://maps.example/dir/?destination={address}&mode=walk",
      "A&B #1",
      "https://maps.example/dir/?destination=A%26B%20%231&mode=walk",
    ],
    ["https://maps.example/?q=", "Café", "https://maps.example/?q=Caf%C3%A9"],
  ])("%s with %j opens %s", (template, address, expected) => {
    // The third template has no placeholder, so the encoded address goes at its end: "Café" after
    // "?q=" gives "?q=Caf%C3%A9".
    expect(directionsAddress(template, address)).toBe(expected);
  });

  it("opens the maps address in a window cut off from this one", async () => {
    // The opener starts as a real window, so a null afterwards can only come from the launcher.
    const opened = { opener: window as unknown, location: { href: "" } };
    vi.spyOn(window, "open").mockReturnValue(opened as unknown as Window);
    await createNavigationLauncher("https://maps.example/?q={address}").openDirections("Main St 1");
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe("https://maps.example/?q=Main%20St%201");
  });

  it("a window the browser refused fails the opening", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(createNavigationLauncher().openDirections("Main St 1")).rejects.toThrow();
  });
});
