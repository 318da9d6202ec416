// The numbered overlay boxes of each screen: full-screen panels that slide up from the foot.
// At most one is open; a box that is still sliding out counts as open.

import { imageBoxBody } from "../posting/image-box";
import { inviteBoxBody } from "../profiles/event-invite";
import { accountSettingsBody, changePasswordBody, deactivateAccountBody } from "./account-settings";
import { type SignedInKind, signedInKind } from "./addresses";
import { hasEventButtons, markMenuButton } from "./bottom-bar";
import { el } from "./dom";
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

interface AccountBoxes {
  settings: number;
  changePassword: number;
  deactivate: number;
}

const SHALLOW_ACCOUNT: AccountBoxes = { settings: 6, changePassword: 8, deactivate: 13 };
const DEEP_ACCOUNT: AccountBoxes = { settings: 5, changePassword: 11, deactivate: 10 };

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

export interface BoxEntry {
  n: number;
  title: string;
  body(screen: Screen): HTMLElement;
}

/** A list whose rows other modules insert: the rows go into the tbody that carries the id. */
function rowList(id: string, className: string): HTMLElement {
  return el("table", { class: `boxList ${className}` }, el("tbody", { id }));
}

/** The row that stands in a list until its content arrives. */
export function waitRow(screen: Screen, className = "waitRow"): HTMLTableRowElement {
  return el("tr", { class: className }, el("td", { class: "centred" }, waitImage(screen, 50)));
}

const invitations = (): HTMLElement => rowList("eventsBody", "noticeList");
const notifications = (): HTMLElement => rowList("notificationsBody", "noticeList");

function likers(withWaitRow: boolean) {
  return (screen: Screen): HTMLElement =>
    el("table", { id: "likersList", class: "boxList likersList" }, withWaitRow && waitRow(screen));
}

/** The bodies of the nearby lists, in the order of the reply: now, on this weekday, this week. */
export const JUME_LIST_BODIES = ["jumeNowList", "jumeWeekdayList", "jumeWeekList"] as const;
/** The class of a nearby list's wait row. */
export const JUME_WAIT_ROW = "jumeNow";

function jumeListPart(screen: Screen, id: string, ...heading: (Node | string)[]): HTMLElement[] {
  return [
    el("h3", { class: "jumeHeading" }, ...heading),
    el(
      "table",
      { class: "boxList jumeTable" },
      el("tbody", { id }, waitRow(screen, JUME_WAIT_ROW)),
    ),
  ];
}

function jumeList(screen: Screen): HTMLElement {
  const [now, weekday, week] = JUME_LIST_BODIES;
  return el(
    "div",
    { id: "jumeList", class: "jumeList" },
    ...jumeListPart(screen, now, "Juming now"),
    ...jumeListPart(screen, weekday, "Juming on ", el("span", { id: "weekDayInsert" })),
    ...jumeListPart(screen, week, "Juming this week"),
  );
}

// Bodies from other modules are looked up when a box is built, not when this table is made.
function settingsBox(boxes: AccountBoxes): BoxEntry {
  return {
    n: boxes.settings,
    title: "Account Settings",
    body: (screen) => accountSettingsBody(screen, boxes),
  };
}

function changePasswordBox(boxes: AccountBoxes): BoxEntry {
  return { n: boxes.changePassword, title: "Change Password", body: (s) => changePasswordBody(s) };
}

function deactivateBox(boxes: AccountBoxes): BoxEntry {
  return {
    n: boxes.deactivate,
    title: "Deactivate Account",
    body: (s) => deactivateAccountBody(s),
  };
}

const JUME_LIST_TITLE = "The Jume List";

const invitationsBox = (n: number): BoxEntry => ({
  n,
  title: "Event Invitations",
  body: invitations,
});
const notificationsBox = (n: number): BoxEntry => ({
  n,
  title: "Notifications",
  body: notifications,
});
const jumeListBox = (n: number): BoxEntry => ({ n, title: JUME_LIST_TITLE, body: jumeList });
const likersBox = (n: number, withWaitRow: boolean): BoxEntry => ({
  n,
  title: "Likers",
  body: likers(withWaitRow),
});
const memberListBox = (n: number, title: string, id: string): BoxEntry => ({
  n,
  title,
  body: () => rowList(id, "memberList"),
});
const imageBox = (n: number, title: string): BoxEntry => ({
  n,
  title,
  body: (screen) => imageBoxBody(screen),
});

function shallowBoxes(likersWait: boolean): BoxEntry[] {
  return [
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    settingsBox(SHALLOW_ACCOUNT),
    changePasswordBox(SHALLOW_ACCOUNT),
    likersBox(9, likersWait),
    jumeListBox(12),
    deactivateBox(SHALLOW_ACCOUNT),
  ];
}

/** Box numbers, titles and bodies, in the order of the boxes on each screen. */
export const BOX_TABLES: Record<SignedInKind, readonly BoxEntry[]> = {
  home: shallowBoxes(true),
  search: shallowBoxes(false),
  post: [invitationsBox(0), notificationsBox(1), jumeListBox(2)],
  timeline: [
    memberListBox(0, "Followers", "followersBody"),
    memberListBox(1, "Following", "followingBody"),
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    likersBox(4, true),
    settingsBox(DEEP_ACCOUNT),
    imageBox(8, "Change Profile Image"),
    jumeListBox(9),
    deactivateBox(DEEP_ACCOUNT),
    changePasswordBox(DEEP_ACCOUNT),
  ],
  event: [
    memberListBox(0, "Attending", "attendingBody"),
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    likersBox(4, true),
    settingsBox(DEEP_ACCOUNT),
    imageBox(8, "Change Event Image"),
    jumeListBox(9),
    deactivateBox(DEEP_ACCOUNT),
    changePasswordBox(DEEP_ACCOUNT),
    { n: 12, title: "Invite Users", body: (screen) => inviteBoxBody(screen) },
  ],
  create: [
    invitationsBox(INVITATIONS_BOX),
    notificationsBox(NOTIFICATIONS_BOX),
    settingsBox(DEEP_ACCOUNT),
    imageBox(8, "Change Event Image"),
    jumeListBox(9),
    deactivateBox(DEEP_ACCOUNT),
    changePasswordBox(DEEP_ACCOUNT),
  ],
};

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
  return el(
    "section",
    {
      id: `box${entry.n}`,
      class: "overlayBox slideBelow",
      "data-box": entry.n,
      "aria-label": entry.title,
      hidden: true,
    },
    el(
      "div",
      { class: "boxPanel" },
      el("div", { class: "boxTitleBar" }, el("h2", { class: "boxTitle" }, entry.title), close),
      el("div", { class: "boxBody" }, entry.body(screen)),
    ),
  );
}

/** Every box of the screen, all hidden. */
export function buildOverlayBoxes(screen: Screen): HTMLElement {
  const layer = layerOf(screen);
  const container = el("div", { id: "overlayBoxes", class: "overlayBoxes" });
  for (const entry of BOX_TABLES[signedInKind(screen)]) {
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
  slideIn(box);
}

/** Closes every open box. */
export function closeFixed(screen: Screen): void {
  const layer = layerOf(screen);
  if (hasEventButtons(screen)) {
    markMenuButton(4, false);
    markMenuButton(5, false);
  }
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
