/*
 * Follows the theme from its stored text to the painted page. The first group checks the pure
 * mappings from text to choice to scheme. The next two run showScheme and the settings row against
 * the shared test document, so each removes data-theme afterwards to keep one test's mark out of
 * the next. The last group reads the real HTML pages from disk and checks that their heads are in
 * the order the early theme script needs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fakes";
import { clearStorage, STORAGE } from "./storage";
import { appliedScheme, showScheme, storedThemeChoice, themeChoice } from "./theme-choice";
import { THEME_CHOICE_TEXTS, themeRow } from "./theme-switch";

describe("the stored theme choice", () => {
  // The match is exact, so "Dark" with a capital falls back to "system" just as null and an
  // unknown word do.
  it.each([
    ["system", "system"],
    ["light", "light"],
    ["dark", "dark"],
    [null, "system"],
    ["", "system"],
    ["Dark", "system"],
    ["sepia", "system"],
  ])("%j is read as %s", (stored, choice) => {
    expect(themeChoice(stored)).toBe(choice);
  });

  // The device's setting counts only for "system": "light" on a dark device stays "light", while
  // "system" turns true into "dark".
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("%s with a dark device %s shows %s", (choice, systemDark, scheme) => {
    expect(appliedScheme(choice, systemDark)).toBe(scheme);
  });

  it("a storage that refuses to be read leaves the page as the device is", () => {
    // The storage is handed over as a function so that the throw happens inside
    // storedThemeChoice's try block; an already evaluated storage would throw before the call.
    const refusing = () => {
      throw new DOMException("denied", "SecurityError");
    };
    expect(storedThemeChoice(refusing)).toBe("system");
  });

  it("survives the clearing of sign-out, which takes everything else", () => {
    const platform = createFakePlatform();
    platform.storage.set(STORAGE.theme, "dark");
    platform.storage.set(STORAGE.sess, "x".repeat(18));
    clearStorage(platform);
    // Comparing the whole store, not just the theme key, makes the test fail if the session value
    // or anything else is left behind.
    expect([...platform.storage.values]).toEqual([[STORAGE.theme, "dark"]]);
  });
});

describe("the page's scheme", () => {
  beforeEach(() => {
    // showScheme picks these metas by data-scheme, and their order here, light then dark, is the
    // order of the expected arrays below.
    document.head.innerHTML = `
      <meta name="theme-color" content="#7b3fb5" data-scheme="light" media="(prefers-color-scheme: light)">
      <meta name="theme-color" content="#3f2560" data-scheme="dark" media="(prefers-color-scheme: dark)">`;
  });
  afterEach(() => {
    document.head.innerHTML = "";
    delete document.documentElement.dataset.theme;
  });

  const medias = () =>
    [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.media);

  it("a choice of the member's own marks the root and gives the browser's bar its colour alone", () => {
    showScheme(document.documentElement, "dark", false);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(document.documentElement.style.colorScheme).toBe("dark");
    // Dark is chosen on a light device, so the light meta gets "not all", which matches nothing,
    // and the dark one gets "all".
    expect(medias()).toEqual(["not all", "all"]);
  });

  it("as the device, the bar's colours follow the device's setting again", () => {
    // Choosing light first replaces both media values. Without this step the expectation below
    // would already hold from the markup in beforeEach.
    showScheme(document.documentElement, "light", true);
    showScheme(document.documentElement, "system", true);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(medias()).toEqual(["(prefers-color-scheme: light)", "(prefers-color-scheme: dark)"]);
  });
});

describe("the theme switch of the settings", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
    // applyThemeChoice reads only matches from the query, so this stub stands for a dark device;
    // that is why choosing "system" below shows "dark".
    vi.stubGlobal(
      "matchMedia",
      vi.fn(() => ({ matches: true })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    delete document.documentElement.dataset.theme;
  });

  const select = (row: HTMLElement) => row.querySelector("select") as HTMLSelectElement;

  it("offers the three choices and shows the stored one", () => {
    platform.storage.set(STORAGE.theme, "light");
    const row = select(themeRow(platform));
    // The options come from THEME_CHOICES and the texts from another object, so both must list the
    // choices in the same order.
    expect([...row.options].map((option) => option.text)).toEqual(
      Object.values(THEME_CHOICE_TEXTS),
    );
    expect(row.value).toBe("light");
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "dark"],
  ])("choosing %s keeps it on the device and shows %s at once", (choice, scheme) => {
    const row = select(themeRow(platform));
    row.value = choice;
    // Setting a select's value from script fires no change event, so it is sent by hand.
    row.dispatchEvent(new Event("change"));
    expect(platform.storage.get(STORAGE.theme)).toBe(choice);
    expect(document.documentElement.dataset.theme).toBe(scheme);
  });
});

describe("every page of the app", () => {
  const pages = resolve(import.meta.dirname, "../pages");
  // The files are listed while the tests are being collected, because it.each needs its rows
  // before any test runs.
  const files = readdirSync(pages, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".html"))
    .map((name) => join(pages, name));

  it.each(files.map((file) => [file.slice(pages.length + 1), file]))(
    "%s marks its scheme before it loads anything else",
    (_name, file) => {
      const page = new DOMParser().parseFromString(readFileSync(file, "utf8"), "text/html");
      const loads = [...page.head.querySelectorAll("script, link[rel='stylesheet']")];
      const first = loads[0];
      // A script with no type, async or defer blocks parsing, so it marks the root before later
      // stylesheets load. A head with no loads gives undefined here and fails too.
      expect(first?.matches("script[src]:not([type]):not([async]):not([defer])")).toBe(true);
      // A file of the build's public folder, which the build addresses from each page's depth.
      expect(first?.getAttribute("src")).toBe("/theme.js");
      const schemes = [...page.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      expect(schemes.map((meta) => meta.dataset.scheme)).toEqual(["light", "dark"]);
    },
  );
});
