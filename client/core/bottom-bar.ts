// The bar at the foot of every signed-in screen: its buttons, their active marks and new markers.
// What the buttons do is set when the menu is built from a user info record.

import { byId, el } from "./dom";
import { imagePath, type Screen } from "./screen";
import { waitImage } from "./wait-image";

export const MENU_ACTIVE = "menuActive";
/** The bar's class while its labels would not fit in one row: icons alone, names kept for readers. */
export const ICONS_ONLY = "iconsOnly";

/** The label under each icon; the post screen's third button is "Share". */
const LABELS = ["Home", "Timeline", "Post", "Events", "Notifications"] as const;
export const SHARE_LABEL = "Share";

export function hasEventButtons(screen: Screen): boolean {
  return screen.kind !== "post";
}

export function menuButton(n: number): HTMLButtonElement | null {
  return byId<HTMLButtonElement>(`menuButton${n}`);
}

export function markMenuButton(n: number, active: boolean): void {
  menuButton(n)?.classList.toggle(MENU_ACTIVE, active);
}

/**
 * The hidden new marker in the label area of button 4 (invitations) or 5 (notifications), which
 * shows the number of unseen items.
 */
export function newMarker(n: 4 | 5): HTMLElement | null {
  return byId(`newNote${n}`);
}

function button(screen: Screen, n: number, label: string, extraClass = ""): HTMLButtonElement {
  const marker =
    n === 4 || n === 5 ? el("span", { id: `newNote${n}`, class: "newNote", hidden: true }) : null;
  return el(
    "button",
    { id: `menuButton${n}`, class: `menuButton ${extraClass}`.trim(), type: "button" },
    el("span", { class: "menuIcon" }, waitImage(screen, 20, 20)),
    el("span", { class: "menuLabel" }, el("span", { class: "menuLabelText" }, label), marker),
  );
}

/** The bar as it stands before a record is known: every button shows a wait image. */
export function buildBottomBar(screen: Screen): HTMLElement {
  const buttons =
    screen.kind === "post"
      ? [
          button(screen, 1, LABELS[0]),
          button(screen, 2, LABELS[1]),
          button(screen, 3, SHARE_LABEL, "shareButton"),
        ]
      : LABELS.map((label, i) => button(screen, i + 1, label));
  // Home's first button and the post screen's Share are marked before any record is known.
  const activeFromStart = screen.kind === "home" ? 0 : screen.kind === "post" ? 2 : -1;
  buttons[activeFromStart]?.classList.add(MENU_ACTIVE);
  const bar = el("nav", { id: "bottomMenu", class: "bottomMenu" }, ...buttons);
  if (screen.kind === "post") bar.classList.add("postMenu");
  followLabelRoom(bar);
  return bar;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The width a button needs to show its icon and its label, beside or under each other. */
function widthWithLabel(button: HTMLElement): number {
  const style = getComputedStyle(button);
  const frame =
    px(style.paddingLeft) +
    px(style.paddingRight) +
    px(style.borderLeftWidth) +
    px(style.borderRightWidth);
  const icon = button.querySelector<HTMLElement>(".menuIcon")?.offsetWidth ?? 0;
  // The text's own width, also while it is hidden: it never wraps, so it overflows its box.
  const text = button.querySelector<HTMLElement>(".menuLabelText")?.scrollWidth ?? 0;
  const marker = button.querySelector<HTMLElement>(".newNote");
  const labelArea = button.querySelector<HTMLElement>(".menuLabel");
  const markerWidth =
    marker && !marker.hidden && labelArea
      ? marker.offsetWidth + px(getComputedStyle(labelArea).columnGap)
      : 0;
  const label = text + markerWidth;
  const beside = style.flexDirection === "row";
  return frame + (beside ? icon + px(style.columnGap) + label : Math.max(icon, label));
}

/** Whether every button's label fits beside the others in one row of the bar. */
export function labelsFit(bar: HTMLElement): boolean {
  const buttons = [...bar.querySelectorAll<HTMLElement>(".menuButton")];
  const needed = buttons.reduce((sum, button) => sum + widthWithLabel(button), 0);
  return needed <= bar.clientWidth;
}

/** Shows the labels while they fit in one row, icons alone when they would wrap. */
export function fitLabels(bar: HTMLElement): void {
  bar.classList.toggle(ICONS_ONLY, !labelsFit(bar));
}

/**
 * The room changes with the window, the text size and the fonts; the decision waits for the next
 * frame, so that the bar it resizes is not measured again inside the same observation.
 */
function followLabelRoom(bar: HTMLElement): void {
  let pending = false;
  const observer = new ResizeObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      fitLabels(bar);
    });
  });
  observer.observe(bar);
  for (const text of bar.querySelectorAll(".menuLabelText")) observer.observe(text);
}

/** Puts the button's icon in place of its wait image. */
export function setMenuIcon(screen: Screen, n: number, icon: string): void {
  const holder = menuButton(n)?.querySelector(".menuIcon");
  holder?.replaceChildren(
    el("img", { class: "menuIconImage", src: imagePath(screen, icon), alt: "" }),
  );
}
