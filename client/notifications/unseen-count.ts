// The new markers of bottom-menu buttons 4 and 5 count the unseen items of their lists: the number
// up to nine, then "9+", with the full count in words for screen readers.

import { newMarker } from "../core/bottom-bar";
import { el } from "../core/dom";
import type { Screen } from "../core/screen";

export type MarkerButton = 4 | 5;

/** Past this many the marker shows "9+". */
export const MOST_COUNTED = 9;

const counts = new WeakMap<Screen, Record<MarkerButton, number>>();

function countsOf(screen: Screen): Record<MarkerButton, number> {
  let shown = counts.get(screen);
  if (!shown) {
    shown = { 4: 0, 5: 0 };
    counts.set(screen, shown);
  }
  return shown;
}

export function unseenFigure(count: number): string {
  return count > MOST_COUNTED ? `${MOST_COUNTED}+` : String(count);
}

/** "1 new notification", "3 new invitations". */
export function unseenName(button: MarkerButton, count: number): string {
  const item = button === 5 ? "notification" : "invitation";
  return `${count} new ${item}${count === 1 ? "" : "s"}`;
}

function render(button: MarkerButton, count: number): void {
  const marker = newMarker(button);
  if (!marker) return;
  marker.hidden = count === 0;
  marker.replaceChildren(
    el("span", { class: "newNoteFigure", "aria-hidden": "true" }, unseenFigure(count)),
    el("span", { class: "visuallyHidden" }, unseenName(button, count)),
  );
}

/** One more unseen item in the button's list. */
export function countUnseen(screen: Screen, button: MarkerButton): void {
  const shown = countsOf(screen);
  shown[button] += 1;
  render(button, shown[button]);
}

/** The button's list was marked seen: its marker goes. */
export function clearUnseen(screen: Screen, button: MarkerButton): void {
  countsOf(screen)[button] = 0;
  render(button, 0);
}
