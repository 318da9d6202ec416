// Start-up of the signed-in screens: the ready report's steps and each screen's start routine.
// The two run independently, in either order.

import { P_LOCATION, type SignedInKind, signedInKind } from "../core/addresses";
import { setMenuHooks } from "../core/bottom-menu";
import { keepAppOffline } from "../core/offline";
import { createScreen, type Screen } from "../core/screen";
import { getMorePosts, morePosts } from "../feed/paging";
import { loadJuming, loadJumingTimer } from "../nearby/nearby-list";
import { registerPushNotifications } from "../notifications/push";
import { viewEvents, viewNotes } from "../notifications/seen";
import type { Platform } from "../platform/types";
import { takeCameraKinds } from "../posting/photo-crop";
import { getPostLocation } from "../posting/post-location";
import { loadSuggestions } from "../posting/suggestions";
import { searchJume } from "../search/search-results";
import { getEventInfo } from "./event-info";
import { setInit } from "./menu-init";
import { getUserInfo } from "./user-info";

export type ScreenStep = (screen: Screen) => void;

/**
 * On the post screen the ready report first sets up the place and people suggestions
 * (loadSuggestions with 1), then the position look-up for the place field (getPostLocation).
 */
const POST_READY_STEPS: ScreenStep[] = [(screen) => loadSuggestions(screen, 1), getPostLocation];

/**
 * On every signed-in screen, in this order: the camera's source and destination kinds and the
 * push bridge; the nearby list's five-minute timer and its first fetch (loadJumingTimer,
 * loadJuming); push registration (registerPushNotifications).
 */
const COMMON_READY_STEPS: ScreenStep[] = [
  takeCameraKinds,
  registerPushNotifications,
  (screen) => {
    loadJumingTimer(screen);
    loadJuming(screen);
  },
];

export function readySteps(kind: SignedInKind): readonly ScreenStep[] {
  return kind === "post" ? [...POST_READY_STEPS, ...COMMON_READY_STEPS] : COMMON_READY_STEPS;
}

export function onSignedInReady(screen: Screen): void {
  for (const step of readySteps(signedInKind(screen))) step(screen);
}

export function homeInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.home;
  setInit(screen, "home");
  getUserInfo(screen, "home");
  // Then the first feed page (getMorePosts with 0), the feed's 30-minute refresh timer
  // (morePosts) and the search bar's suggestions (loadSuggestions with 1).
  getMorePosts(screen, 0);
  morePosts(screen);
  loadSuggestions(screen, 1);
}

export function postInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.post;
  setInit(screen, "post");
  getUserInfo(screen, "post");
}

export function searchInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.search;
  setInit(screen, "search");
  getUserInfo(screen, "search");
  searchJume(screen, "init");
  loadSuggestions(screen, 1);
}

export function timelineInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.timeline;
  setInit(screen, "timeline");
  getUserInfo(screen, "timeline");
  // Then the suggestions (loadSuggestions with 1).
  loadSuggestions(screen, 1);
}

export function eventInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.event;
  setInit(screen, "event");
  getEventInfo(screen);
  // Then the first page of the event's posts (getMorePosts with 1) and the suggestions
  // (loadSuggestions with 1).
  getMorePosts(screen, 1);
  loadSuggestions(screen, 1);
}

export function createEventInit(screen: Screen): void {
  screen.pLocation = P_LOCATION.create;
  setInit(screen, "create");
  getUserInfo(screen, "create");
  // Then the suggestions of the search and place fields (loadSuggestions with 1).
  loadSuggestions(screen, 1);
}

export const START_ROUTINES: Record<SignedInKind, ScreenStep> = {
  home: homeInit,
  post: postInit,
  search: searchInit,
  timeline: timelineInit,
  event: eventInit,
  create: createEventInit,
};

/**
 * A signed-in screen whose depth marker is known from the start:
 * its page's own pictures are addressed relative to the page before the start routine runs.
 */
export function createSignedInScreen(platform: Platform, kind: SignedInKind): Screen {
  const screen = createScreen(platform, kind);
  screen.pLocation = P_LOCATION[kind];
  return screen;
}

/** Runs the callback once the page has loaded. */
export function whenLoaded(callback: () => void): void {
  if (document.readyState === "complete") callback();
  else window.addEventListener("load", callback, { once: true });
}

/** Waits for the ready report and, independently, runs the start routine once the page has loaded. */
export function startSignedInScreen(screen: Screen): void {
  setMenuHooks(screen, {
    viewEvents: (button, n) => viewEvents(screen, button, n),
    viewNotes: (button, n) => viewNotes(screen, button, n),
  });
  screen.platform.ready.onReady(() => onSignedInReady(screen));
  keepAppOffline(screen);
  whenLoaded(() => START_ROUTINES[signedInKind(screen)](screen));
}
