// The theme's row in the account settings: the choice shows at once and is kept on the device.

import type { Platform } from "../platform/types";
import { el } from "./dom";
import { labelled } from "./settings-form";
import { STORAGE } from "./storage";
import { applyThemeChoice, THEME_CHOICES, type ThemeChoice, themeChoice } from "./theme-choice";

export const THEME_LABEL = "Theme";
export const THEME_CHOICE_TEXTS: Record<ThemeChoice, string> = {
  system: "As the device",
  light: "Light",
  dark: "Dark",
};

export function themeRow(platform: Platform): HTMLElement {
  const select = el(
    "select",
    { class: "accountInput themeChoice" },
    ...THEME_CHOICES.map((choice) => el("option", { value: choice }, THEME_CHOICE_TEXTS[choice])),
  );
  // Set only after the options exist, since a select can take only the value of an option it
  // holds. A missing or unknown stored value selects "system".
  select.value = themeChoice(platform.storage.get(STORAGE.theme));
  select.addEventListener("change", () => {
    const choice = themeChoice(select.value);
    // Stores the choice, not the resulting scheme: "system" on a dark device is kept as "system",
    // so the page still follows later device changes.
    platform.storage.set(STORAGE.theme, choice);
    applyThemeChoice(choice);
  });
  return labelled(THEME_LABEL, select);
}
