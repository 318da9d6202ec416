// The member's choice of light or dark, kept on the device: "system" follows the device's own
// setting, and so does a choice that is missing or unknown.

import { STORAGE } from "./storage";

export const THEME_CHOICES = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type Scheme = "light" | "dark";

export const SYSTEM_DARK_QUERY = "(prefers-color-scheme: dark)";

export function themeChoice(stored: string | null): ThemeChoice {
  return THEME_CHOICES.find((choice) => choice === stored) ?? "system";
}

export function appliedScheme(choice: ThemeChoice, systemDark: boolean): Scheme {
  if (choice === "system") return systemDark ? "dark" : "light";
  return choice;
}

/**
 * Marks the page with its scheme, which the colours follow, and makes the browser's bar take the
 * scheme's colour: each theme-color meta carries the media of its scheme, and a choice of the
 * member's own overrides the device's.
 */
export function showScheme(root: HTMLElement, choice: ThemeChoice, systemDark: boolean): void {
  const scheme = appliedScheme(choice, systemDark);
  root.dataset.theme = scheme;
  root.style.colorScheme = scheme;
  for (const meta of root.ownerDocument.querySelectorAll<HTMLMetaElement>(
    'meta[name="theme-color"][data-scheme]',
  )) {
    const forScheme = meta.dataset.scheme;
    meta.media =
      choice === "system"
        ? `(prefers-color-scheme: ${forScheme})`
        : forScheme === scheme
          ? "all"
          : "not all";
  }
}

/** Shows the choice on the current page at once. */
export function applyThemeChoice(choice: ThemeChoice): void {
  showScheme(document.documentElement, choice, window.matchMedia(SYSTEM_DARK_QUERY).matches);
}

/** The choice stored on the device; the page's storage may refuse to be read. */
export function storedThemeChoice(storage: () => Pick<Storage, "getItem">): ThemeChoice {
  try {
    return themeChoice(storage().getItem(STORAGE.theme));
  } catch {
    return "system";
  }
}
