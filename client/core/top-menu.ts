// The top menu (logo, search bar, three entries) and the black strip above everything.

import type { SignedInKind } from "./addresses";
import { el } from "./dom";
import { pressable } from "./keys";
import { returnHome, returnHomeShallow, startSearch } from "./navigation";
import { ACCOUNT_BOXES, JUME_LIST_BOX, showFixed } from "./overlay-boxes";
import { imagePath, type Screen } from "./screen";
import { askToSignOut } from "./sign-out";

export const SEARCH_PLACEHOLDER = "Search for a person, place, or thing";
/** Boxes begin this much lower while the strip is shown. */
export const BLACK_BAR_HEIGHT = 20;

/**
 * Undefined means the logo stays a plain image: home is already the target, and the post screen
 * hides the menu. Search has its own way home because its page lies one folder less deep than the
 * others.
 */
function logoAction(screen: Screen, kind: SignedInKind): (() => void) | undefined {
  if (kind === "home" || kind === "post") return undefined;
  if (kind === "search") return () => returnHomeShallow(screen);
  return () => returnHome(screen);
}

/**
 * Without onClick the button is still drawn but a press does nothing. The callback receives the
 * button itself, which the sign-out entry passes on to askToSignOut.
 */
function entry(label: string, id: string, onClick?: (entry: HTMLElement) => void): HTMLElement {
  const button = el("button", { type: "button", id, class: "topEntry" }, label);
  if (onClick) button.addEventListener("click", () => onClick(button));
  return button;
}

export function buildTopMenu(screen: Screen, kind: SignedInKind): HTMLElement {
  const logo = el("img", { class: "topLogo", src: imagePath(screen, "logo.png"), alt: "Jume" });
  const goHome = logoAction(screen, kind);
  // The link class, the pressable behaviour and the click handler are added together, so a logo
  // that leads nowhere is not presented as a link.
  if (goHome) {
    logo.classList.add("topLogoLink");
    pressable(logo, "link");
    logo.addEventListener("click", goHome);
  }
  const search = el("input", {
    id: "topSearchBar",
    class: "topSearchBar",
    type: "text",
    placeholder: SEARCH_PLACEHOLDER,
    autocomplete: "off",
    enterkeyhint: "search",
    "aria-label": "Search",
  });
  // Each keydown is passed on with its event, so startSearch decides which key begins a search.
  search.addEventListener("keydown", (event) => startSearch(screen, search, event));

  const account = ACCOUNT_BOXES[kind];
  const settings = account?.settings;
  // The post kind is ruled out before the lookup, which also narrows the type to the kinds
  // JUME_LIST_BOX is indexed with. Both box numbers are later compared with undefined, not tested
  // for truth, so a box numbered 0 would still open.
  const jumeList = kind === "post" ? undefined : JUME_LIST_BOX[kind];
  // The whole menu is built on the post screen too and merely hidden, so code that looks up its
  // elements by id still finds them.
  return el(
    "header",
    { id: "topMenu", class: "topMenu", hidden: kind === "post" },
    el("div", { class: "topRow" }, logo, el("div", { class: "searchHolder" }, search)),
    el(
      "div",
      { class: "topEntries" },
      entry(
        "Settings",
        "settingsEntry",
        settings === undefined ? undefined : () => showFixed(screen, settings),
      ),
      entry(
        "Jume List",
        "jumeListEntry",
        jumeList === undefined ? undefined : () => showFixed(screen, jumeList),
      ),
      entry("Sign Out", "signOutEntry", (button) => askToSignOut(screen, button)),
    ),
  );
}

/** Shown only where the platform's status bar lies over the app. */
export function buildBlackBar(screen: Screen): HTMLElement {
  // The flag is negated because the element takes hidden, not shown: overlay true gives hidden
  // false.
  return el("div", {
    id: "blackBar",
    class: "blackBar",
    hidden: !screen.platform.device.statusBarOverlaysApp,
  });
}
