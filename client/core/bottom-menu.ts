// The bottom menu's actions, set from the user info record, and setInit, which builds it at start.

import type { UserInfoRecord } from "../../protocol/records";
import { BOX_HASHES, type SignedInKind } from "./addresses";
import { markMenuButton, menuButton, setMenuIcon } from "./bottom-bar";
import { offerDueDeviceNotices } from "./device-notices";
import { byId } from "./dom";
import { openPostScreen, returnHome, returnHomeShallow, viewTimeline } from "./navigation";
import {
  closeFixed,
  INVITATIONS_BOX,
  NOTIFICATIONS_BOX,
  scrollToTop,
  showFixed,
} from "./overlay-boxes";
import type { Screen } from "./screen";

/** What other modules of a screen do when its menu is built or pressed. */
export interface MenuHooks {
  /** Marks the invitations seen; hides button 4's new marker. */
  viewEvents?(button: HTMLElement, n: 1): void;
  /** Marks the notifications seen; hides button 5's new marker. */
  viewNotes?(button: HTMLElement, n: 1): void;
  /** The post screen's send options, behind "Share". */
  showPostOptions?(): void;
  closePostTagBox?(): void;
  closeCommentTagBox?(): void;
}

interface MenuState {
  hooks: MenuHooks;
  actions: Map<number, () => void>;
  commentWired: boolean;
}

const menus = new WeakMap<Screen, MenuState>();

function menuState(screen: Screen): MenuState {
  let state = menus.get(screen);
  if (!state) {
    state = { hooks: {}, actions: new Map(), commentWired: false };
    menus.set(screen, state);
  }
  return state;
}

export function setMenuHooks(screen: Screen, hooks: MenuHooks): void {
  Object.assign(menuState(screen).hooks, hooks);
}

export const MENU_ICONS = [
  "homeIcon.png",
  "timelineIcon.png",
  "reveal.png",
  "eventIcon.png",
  "notifyIcon.png",
] as const;
export const SHARE_ICON = "cloudIcon.png";

/** The menu can be built twice on one screen: each button keeps one listener, whose action is replaced. */
function setAction(screen: Screen, n: number, action: () => void): void {
  const state = menuState(screen);
  const button = menuButton(n);
  if (!button) return;
  if (!state.actions.has(n)) button.addEventListener("click", () => state.actions.get(n)?.());
  state.actions.set(n, action);
}

function homeButtonAction(screen: Screen, kind: SignedInKind): () => void {
  if (kind === "home") {
    return () => {
      closeFixed(screen);
      scrollToTop(screen);
    };
  }
  if (kind === "search" || kind === "post") return () => returnHomeShallow(screen);
  return () => returnHome(screen);
}

function buildPostMenu(screen: Screen, record: UserInfoRecord): void {
  const state = menuState(screen);
  const { hooks } = state;
  setMenuIcon(screen, 1, MENU_ICONS[0]);
  setAction(screen, 1, homeButtonAction(screen, "post"));
  setOwnTimelineButton(screen, record);
  setMenuIcon(screen, 3, SHARE_ICON);
  setAction(screen, 3, () => hooks.showPostOptions?.());
  markMenuButton(3, true);
  hooks.closePostTagBox?.();
  const comment = byId("writeCommentPost");
  if (comment && !state.commentWired) {
    state.commentWired = true;
    comment.addEventListener("blur", () => hooks.closeCommentTagBox?.());
  }
}

function setOwnTimelineButton(screen: Screen, record: UserInfoRecord): void {
  const button = menuButton(2);
  button?.setAttribute("name", record.myId);
  setMenuIcon(screen, 2, MENU_ICONS[1]);
  setAction(screen, 2, () => {
    if (button) viewTimeline(screen, button);
  });
}

/** Sets every button's icon and action for the screen kind. */
export function buildBottomMenu(screen: Screen, kind: SignedInKind, record: UserInfoRecord): void {
  if (kind === "post") {
    buildPostMenu(screen, record);
    return;
  }
  const { hooks } = menuState(screen);
  setMenuIcon(screen, 1, MENU_ICONS[0]);
  setAction(screen, 1, homeButtonAction(screen, kind));
  setOwnTimelineButton(screen, record);
  setMenuIcon(screen, 3, MENU_ICONS[2]);
  setAction(screen, 3, () => openPostScreen(screen));
  const openInvitations = () => {
    showFixed(screen, INVITATIONS_BOX);
    const button = menuButton(4);
    if (button) hooks.viewEvents?.(button, 1);
  };
  const openNotices = () => {
    showFixed(screen, NOTIFICATIONS_BOX);
    const button = menuButton(5);
    if (button) hooks.viewNotes?.(button, 1);
  };
  setMenuIcon(screen, 4, MENU_ICONS[3]);
  setAction(screen, 4, openInvitations);
  setMenuIcon(screen, 5, MENU_ICONS[4]);
  setAction(screen, 5, openNotices);
  if (kind !== "home") return;
  markMenuButton(1, true);
  // A tap on a push notice opens home with the box it concerns.
  const { location } = screen.platform;
  const openNamedBox = () => {
    const hash = location.hash();
    if (hash === BOX_HASHES.invitations) openInvitations();
    else if (hash === BOX_HASHES.notices) openNotices();
  };
  openNamedBox();
  location.onHashChange(openNamedBox);
  offerDueDeviceNotices(screen);
}
