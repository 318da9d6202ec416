// The nearby box: a position fix every five minutes, command 10 with it, and the three lists of
// busy places that come back. One command 10 at a time; a fix that comes meanwhile is dropped.

import "./nearby.css";
import { parseJsonList } from "../../protocol/lists";
import type { NearbyLists, NearbyPlaceRow } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import { pressable } from "../core/keys";
import { viewTimeline } from "../core/navigation";
import { waitRow } from "../core/overlay-boxes";
import type { Screen } from "../core/screen";
import { signOutExpired } from "../core/sign-out";
import type { Position } from "../platform/types";
import { errFn } from "../posting/post-location";
import { JUME_LIST_BODIES, JUME_WAIT_ROW } from "./jume-list-box";

export const JUMING_EVERY_MS = 300_000;
export const NO_JUMES = "There are no Jumes happening near you at this time.";
export const POSITION_NEEDED = "Your position is needed to find the places busy near you.";
const POSITION_ROW = "jumeNoPosition";

interface NearbyState {
  /** Until the first timer tick the lists still hold the layout's wait rows. */
  firstFetch: boolean;
  /** False while a command 10 is outstanding. */
  returned: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

const states = new WeakMap<Screen, NearbyState>();

export function nearbyState(screen: Screen): NearbyState {
  let state = states.get(screen);
  if (!state) {
    state = { firstFetch: true, returned: true };
    states.set(screen, state);
  }
  return state;
}

function listBodies(): HTMLElement[] {
  return JUME_LIST_BODIES.map((id) => byId(id)).filter((body) => body !== null);
}

/** Arms the five-minute timer; each tick fetches again and arms the next. */
export function loadJumingTimer(screen: Screen): void {
  const state = nearbyState(screen);
  clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.firstFetch = false;
    loadJuming(screen);
    loadJumingTimer(screen);
  }, JUMING_EVERY_MS);
}

export function loadJuming(screen: Screen): void {
  screen.platform.geolocation.getPosition(
    (fix) => onJumeSuccess(screen, fix),
    (error) => {
      errFn(screen, error);
      showPositionNeeded();
    },
  );
}

/** A list still waiting for its first places says why none come; lists with places keep them. */
function showPositionNeeded(): void {
  for (const body of listBodies()) {
    if (!body.querySelector(`.${JUME_WAIT_ROW}`)) continue;
    body.replaceChildren(messageRow(POSITION_NEEDED, POSITION_ROW));
  }
}

/** The zone whose day the weekday heading shows, so that the weekday's list is of it too. */
export function deviceTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function onJumeSuccess(screen: Screen, fix: Position): void {
  const { platform } = screen;
  const state = nearbyState(screen);
  if (!state.returned) return;
  state.returned = false;
  sendCommand(
    platform,
    10,
    { x: String(fix.latitude), y: String(fix.longitude), zone: deviceTimeZone() },
    {
      onReply(reply) {
        if (reply === TEXT.sessionExpired) {
          signOutExpired(screen, reply);
          return;
        }
        state.returned = true;
        let lists: NearbyLists;
        try {
          lists = parseNearbyLists(reply);
        } catch (error) {
          platform.log.error("the nearby lists do not parse", error);
          return;
        }
        if (!state.firstFetch) clearJumeList(screen);
        populateJumeList(screen, lists);
      },
      onFailure(error) {
        state.returned = true;
        platform.log.error("the nearby lists were not loaded", error);
      },
    },
  );
}

function placeRowOf(value: unknown): NearbyPlaceRow {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("a nearby place is not a JSON object");
  }
  const row = value as Partial<Record<keyof NearbyPlaceRow, unknown>>;
  if (typeof row.id !== "string") throw new TypeError("a nearby place has no id");
  const count = (field: unknown) =>
    typeof field === "number" || typeof field === "string" ? field : 0;
  return {
    id: row.id,
    plain: String(row.plain ?? ""),
    posts: count(row.posts),
    others: count(row.others),
    likers: count(row.likers),
  };
}

/** Three JSON texts of JSON lists of place rows; anything else throws. */
export function parseNearbyLists(text: string): NearbyLists {
  const outer: unknown = JSON.parse(text);
  if (!Array.isArray(outer) || outer.length !== JUME_LIST_BODIES.length) {
    throw new TypeError("expected the three nearby lists");
  }
  const lists = outer.map((list) => {
    if (typeof list !== "string") throw new TypeError("expected a JSON text of a nearby list");
    return parseJsonList(list).map(placeRowOf);
  });
  return [lists[0], lists[1], lists[2]];
}

/** A count reads singular when it is 1, as a number or as the text "1". */
const isOne = (count: number | string) => count === 1 || count === "1";

export function detailsText({ posts, others, likers }: NearbyPlaceRow): string {
  return (
    `${posts}${isOne(posts) ? " post, " : " posts, "}` +
    `${others}${isOne(others) ? " person, and " : " people, and "}` +
    `${likers}${isOne(likers) ? " like " : " likes"}`
  );
}

function messageRow(text: string, className: string): HTMLTableRowElement {
  return el("tr", { class: className }, el("td", { class: "centred" }, text));
}

function placeRow(screen: Screen, place: NearbyPlaceRow): HTMLTableRowElement {
  const row = el(
    "tr",
    { class: "jumeRow", name: place.id },
    el("td", { class: "jumeListTd" }, place.plain, el("br"), detailsText(place)),
  );
  pressable(row, "link");
  row.addEventListener("click", () => viewTimeline(screen, row));
  return row;
}

export function populateJumeList(screen: Screen, lists: NearbyLists): void {
  JUME_LIST_BODIES.forEach((id, index) => {
    const body = byId(id);
    if (!body) return;
    for (const stale of body.querySelectorAll(`.${JUME_WAIT_ROW}, .${POSITION_ROW}`))
      stale.remove();
    const places = lists[index];
    if (places.length === 0) body.append(messageRow(NO_JUMES, "jumeEmpty"));
    for (const place of places) body.append(placeRow(screen, place));
  });
}

export function clearJumeList(screen: Screen): void {
  for (const body of listBodies()) body.replaceChildren(waitRow(screen, JUME_WAIT_ROW));
}
