// Opening the notifications or invitations box marks its items seen: the rows of exactly the
// new-item colour fade to white, one step every 200 ms, each box on a timer of its own.

import { sendCommand } from "../core/channel";
import { byId } from "../core/dom";
import type { Screen } from "../core/screen";
import { EVENTS_LIST, NEW_ITEM_COLOUR, NEW_ITEM_RGB, NOTIFICATIONS_LIST, rgbText } from "./rows";
import { clearUnseen } from "./unseen-count";

export const FADE_STEP_MS = 200;

type BoxList = typeof NOTIFICATIONS_LIST | typeof EVENTS_LIST;

interface Fade {
  /** Each fading row with its colour now. */
  rows: Map<HTMLTableRowElement, number[]>;
  timer?: ReturnType<typeof setTimeout>;
}

const fades = new WeakMap<Screen, Map<BoxList, Fade>>();

function fadeOf(screen: Screen, list: BoxList): Fade {
  let boxes = fades.get(screen);
  if (!boxes) {
    boxes = new Map();
    fades.set(screen, boxes);
  }
  let fade = boxes.get(list);
  if (!fade) {
    fade = { rows: new Map() };
    boxes.set(list, fade);
  }
  return fade;
}

function paint(row: HTMLTableRowElement, rgb: readonly number[]): void {
  for (const cell of row.cells) cell.style.backgroundColor = rgbText(rgb);
}

/** One step of a box's fade: every component below 255 goes up by 1; white rows leave the fade. */
function step(fade: Fade): void {
  for (const [row, rgb] of fade.rows) {
    const next = rgb.map((component) => Math.min(255, component + 1));
    paint(row, next);
    if (next.every((component) => component === 255)) fade.rows.delete(row);
    else fade.rows.set(row, next);
  }
  fade.timer = fade.rows.size > 0 ? setTimeout(() => step(fade), FADE_STEP_MS) : undefined;
}

/** Runs the fade of the box's collected rows; rows collected later join a fade under way. */
export function pushWhite(screen: Screen, list: BoxList, rows: readonly HTMLTableRowElement[]) {
  const fade = fadeOf(screen, list);
  for (const row of rows) fade.rows.set(row, [...NEW_ITEM_RGB]);
  if (fade.timer === undefined && fade.rows.size > 0) {
    fade.timer = setTimeout(() => step(fade), FADE_STEP_MS);
  }
}

function markSeen(screen: Screen, list: BoxList, code: 22 | 17): void {
  const { platform } = screen;
  // A row already fading has left the new-item colour, so it is not collected twice.
  const rows = [...(byId(list)?.querySelectorAll<HTMLTableRowElement>(":scope > tr") ?? [])].filter(
    (row) => row.cells[0]?.style.backgroundColor === NEW_ITEM_COLOUR,
  );
  platform.push.setBadge(0);
  pushWhite(screen, list, rows);
  clearUnseen(screen, code === 22 ? 5 : 4);
  sendCommand(
    platform,
    code,
    {},
    {
      onReply() {},
      onFailure: (error) => platform.log.error(`marking the ${list} seen failed`, error),
    },
  );
}

export function viewNotes(screen: Screen, _button: HTMLElement, _n: 1): void {
  markSeen(screen, NOTIFICATIONS_LIST, 22);
}

export function viewEvents(screen: Screen, _button: HTMLElement, _n: 1): void {
  markSeen(screen, EVENTS_LIST, 17);
}
