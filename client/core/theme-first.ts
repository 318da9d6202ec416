// Loaded as a classic script in the head, ahead of the stylesheets, so that a dark page is never
// drawn light first. It reads the storage itself: the platform layer is not loaded yet.

import { STORAGE } from "./storage";
import { SYSTEM_DARK_QUERY, showScheme, storedThemeChoice } from "./theme-choice";

const root = document.documentElement;
const systemDark = window.matchMedia(SYSTEM_DARK_QUERY);
const show = () =>
  showScheme(
    root,
    storedThemeChoice(() => window.localStorage),
    systemDark.matches,
  );

show();
systemDark.addEventListener("change", show);
// Another page of the app changed the choice.
window.addEventListener("storage", (event) => {
  if (event.key === STORAGE.theme || event.key === null) show();
});
