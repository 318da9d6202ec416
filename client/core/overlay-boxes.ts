// The numbered overlay boxes of each screen: full-screen panels that slide up from the foot.
// At most one is open; a box that is still sliding out counts as open.

import type { SignedInKind } from "./addresses";
import { hasEventButtons, markMenuButton } from "./bottom-bar";
import { el } from "./dom";
import { dialogRole, holdFocus, type Modal } from "./modal";
import type { Screen } from "./screen";
import { waitImage } from "./wait-image";

export const SLIDE_MS = 500;
/** The likers list goes back to its wait row this long after its box began to close. */
export const LIKERS_RESET_MS = 250;
export const SCROLL_TOP_MS = 600;
/** Scrolled this far or less, the screen counts as at the top. */
const SCROLL_TOP_SLACK = 10;
const SCROLL_STEP_MS = 16;

/** On every screen whose bottom menu has buttons 4 and 5. */
export const INVITATIONS_BOX = 2;
export const NOTIFICATIONS_BOX = 3;

export interface AccountBoxes {
  settings: number;
  changePassword: number;
  deactivate: number;
}

export const SHALLOW_ACCOUNT: AccountBoxes = { settings: 6, changePassword: 8, deactivate: 13 };
export const DEEP_ACCOUNT: AccountBoxes = { settings: 5, changePassword: 11, deactivate: 10 };

export const ACCOUNT_BOXES: Partial<Record<SignedInKind, AccountBoxes>> = {
  home: SHALLOW_ACCOUNT,
  search: SHALLOW_ACCOUNT,
  timeline: DEEP_ACCOUNT,
  event: DEEP_ACCOUNT,
  create: DEEP_ACCOUNT,
};

export const JUME_LIST_BOX: Record<SignedInKind, number> = {
  home: 12,
  search: 12,
  post: 2,
  timeline: 9,
  event: 9,
  create: 9,
};

export const LIKERS_BOX: Partial<Record<SignedInKind, number>> = {
  home: 9,
  search: 9,
  timeline: 4,
  event: 4,
};

/** One box of a screen's table: the screen hands in what its body holds. */
export interface BoxEntry {
  n: number;
  title: string;
  body(screen: Screen): HTMLElement;
}

/** Only this box's close mark carries an id of its own. */
export const JUME_LIST_TITLE = "The Jume List";

/** A list whose rows other modules insert: the rows go into the tbody that carries the id. */
export function rowList(id: string, className: string): HTMLElement {
  return el("table", { class: `boxList ${className}` }, el("tbody", { id }));
}

/** The row that stands in a list until its content arrives. */
export function waitRow(screen: Screen, className = "waitRow"): HTMLTableRowElement {
  return el("tr", { class: className }, el("td", { class: "centred" }, waitImage(screen, 50)));
}

type BoxPhase = "hidden" | "open" | "closing";

interface Box {
  readonly n: number;
  readonly element: HTMLElement;
  phase: BoxPhase;
  slide?: ReturnType<typeof setTimeout>;
}

interface BoxLayer {
  readonly boxes: Map<number, Box>;
  /** The box into which a likers list was last loaded. */
  pType?: number;
  /** The focus is held in the open box until it closes. */
  modal?: Modal;
  scroll?: ReturnType<typeof setTimeout>;
}

const layers = new WeakMap<Screen, BoxLayer>();

function layerOf(screen: Screen): BoxLayer {
  let layer = layers.get(screen);
  if (!layer) {
    layer = { boxes: new Map() };
    layers.set(screen, layer);
  }
  return layer;
}

function buildBox(screen: Screen, entry: BoxEntry): HTMLElement {
  const close = el(
    "button",
    { type: "button", class: "boxClose", "aria-label": "Close", onclick: () => closeFixed(screen) },
    entry.title === JUME_LIST_TITLE ? " x" : "x",
  );
  if (entry.title === JUME_LIST_TITLE) close.id = "closeJumeLabel";
  const titleId = `box${entry.n}Title`;
  const box = el(
    "section",
    { id: `box${entry.n}`, class: "overlayBox slideBelow", "data-box": entry.n, hidden: true },
    el(
      "div",
      { class: "boxPanel" },
      el(
        "div",
        { class: "boxTitleBar" },
        el("h2", { id: titleId, class: "boxTitle" }, entry.title),
        close,
      ),
      el("div", { class: "boxBody" }, entry.body(screen)),
    ),
  );
  dialogRole(box, titleId);
  return box;
}

/** Every box of the screen's table, all hidden. */
export function buildOverlayBoxes(screen: Screen, entries: readonly BoxEntry[]): HTMLElement {
  const layer = layerOf(screen);
  const container = el("div", { id: "overlayBoxes", class: "overlayBoxes" });
  for (const entry of entries) {
    const element = buildBox(screen, entry);
    layer.boxes.set(entry.n, { n: entry.n, element, phase: "hidden" });
    container.append(element);
  }
  return container;
}

export function boxElement(screen: Screen, n: number): HTMLElement | undefined {
  return layerOf(screen).boxes.get(n)?.element;
}

/** Open from the start of its slide-in to the end of its slide-out. */
export function isBoxOpen(screen: Screen, n: number): boolean {
  const phase = layerOf(screen).boxes.get(n)?.phase;
  return phase === "open" || phase === "closing";
}

function hideAtOnce(box: Box): void {
  clearTimeout(box.slide);
  box.slide = undefined;
  box.phase = "hidden";
  box.element.classList.add("slideBelow");
  box.element.hidden = true;
}

function slideIn(box: Box): void {
  clearTimeout(box.slide);
  box.phase = "open";
  box.element.classList.add("slideBelow");
  box.element.hidden = false;
  // Lay the box out below its place first, so that the transition has a start.
  void box.element.offsetHeight;
  box.element.classList.remove("slideBelow");
}

function slideOut(box: Box): void {
  box.phase = "closing";
  box.element.classList.add("slideBelow");
  box.slide = setTimeout(() => {
    box.slide = undefined;
    box.phase = "hidden";
    box.element.hidden = true;
  }, SLIDE_MS);
}

/** Opens box n, or closes it when it is open. */
export function showFixed(screen: Screen, n: number): void {
  const layer = layerOf(screen);
  const box = layer.boxes.get(n);
  if (!box) return;
  if (isBoxOpen(screen, n)) {
    closeFixed(screen);
    return;
  }
  if (hasEventButtons(screen)) {
    if (n === INVITATIONS_BOX) {
      markMenuButton(4, true);
      markMenuButton(5, false);
    } else if (n === NOTIFICATIONS_BOX) {
      markMenuButton(5, true);
      markMenuButton(4, false);
    }
  }
  for (const other of layer.boxes.values()) if (other.phase !== "hidden") hideAtOnce(other);
  // A box opened from another box gives the focus back to the first box's opener.
  const opener = layer.modal ? layer.modal.opener : document.activeElement;
  layer.modal?.release(false);
  slideIn(box);
  layer.modal = holdFocus(box.element, { onEscape: () => closeFixed(screen), opener });
}

/** Closes every open box. */
export function closeFixed(screen: Screen): void {
  const layer = layerOf(screen);
  if (hasEventButtons(screen)) {
    markMenuButton(4, false);
    markMenuButton(5, false);
  }
  layer.modal?.release(true);
  layer.modal = undefined;
  for (const box of layer.boxes.values()) {
    // A box already sliding out keeps its slide.
    if (box.phase !== "open") continue;
    slideOut(box);
    if (box.n === layer.pType) setTimeout(() => resetLikers(screen, box), LIKERS_RESET_MS);
  }
}

function resetLikers(screen: Screen, box: Box): void {
  box.element.querySelector(".boxBody table")?.replaceChildren(waitRow(screen));
}

/** Records the box into which a likers list is being loaded. */
export function setPType(screen: Screen, n: number): void {
  layerOf(screen).pType = n;
}

export function pType(screen: Screen): number | undefined {
  return layerOf(screen).pType;
}

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/**
 * Scrolls smoothly back to the top when the screen is scrolled down by more than a little; at once
 * for a user who asked for less motion.
 */
export function scrollToTop(screen: Screen): void {
  const start = window.scrollY;
  if (start <= SCROLL_TOP_SLACK) return;
  const layer = layerOf(screen);
  clearTimeout(layer.scroll);
  if (screen.platform.device.prefersReducedMotion()) {
    window.scrollTo(0, 0);
    return;
  }
  let elapsed = 0;
  const step = () => {
    elapsed = Math.min(elapsed + SCROLL_STEP_MS, SCROLL_TOP_MS);
    window.scrollTo(0, Math.round(start * (1 - easeInOut(elapsed / SCROLL_TOP_MS))));
    layer.scroll = elapsed < SCROLL_TOP_MS ? setTimeout(step, SCROLL_STEP_MS) : undefined;
  };
  layer.scroll = setTimeout(step, SCROLL_STEP_MS);
}
