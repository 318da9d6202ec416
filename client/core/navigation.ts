// Opening one screen from another: addresses are relative to the current page and carry the session.

import { isEventId } from "../../protocol/texts";
import {
  encodeSearchText,
  queryBeforeFirstAmpersand,
  SCREEN_PATHS,
  sessionPrefix,
} from "./addresses";
import { el } from "./dom";
import { pressable } from "./keys";
import { rootPrefix, type Screen, type ScreenKind } from "./screen";

/** Opens a screen by its page and the query it is handed. */
export function openScreen(screen: Screen, target: ScreenKind, query = ""): void {
  screen.platform.location.open(rootPrefix(screen) + SCREEN_PATHS[target] + query);
}

function currentQuery(screen: Screen): string {
  return screen.platform.location.query();
}

/** The timeline of a person or a place, or the screen of an event ("ev" ids). */
export function openMember(screen: Screen, id: string): void {
  const target = isEventId(id) ? "event" : "timeline";
  openScreen(screen, target, `${sessionPrefix(currentQuery(screen))}&id=${id}`);
}

/** Opens the member named by the element's `name` attribute. */
export function viewTimeline(screen: Screen, element: Element): void {
  openMember(screen, element.getAttribute("name") ?? "");
}

const delegated = new WeakSet<Element>();

/**
 * Rows the server sends as markup open the member named by the `name` of whichever part was
 * tapped: one handler on their container serves every row it will hold.
 */
export function openMembersFrom(screen: Screen, container: Element): void {
  if (delegated.has(container)) return;
  delegated.add(container);
  container.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("[name]") : null;
    if (target && container.contains(target)) viewTimeline(screen, target);
  });
}

/** A name that opens the member's timeline: a link for Tab and Enter as much as for taps. */
export function memberLink(
  screen: Screen,
  id: string,
  text: string,
  className: string,
): HTMLElement {
  const link = el("span", { class: className, name: id }, text);
  pressable(link, "link");
  link.addEventListener("click", () => viewTimeline(screen, link));
  return link;
}

/**
 * The server's rows name a member on a row, its picture and its name: the name becomes the link
 * that Tab reaches, the row and the picture stay for taps.
 */
export function linkMemberNames(container: Element): void {
  for (const part of container.querySelectorAll<HTMLElement>("[name]")) {
    const holdsAnother = part.querySelector("[name]") !== null;
    if (!holdsAnother && !(part instanceof HTMLImageElement)) pressable(part, "link");
  }
}

/** Home from a depth-2 screen: the query up to its first "&". */
export function returnHome(screen: Screen): void {
  openScreen(screen, "home", queryBeforeFirstAmpersand(currentQuery(screen)));
}

/** Home from a depth-1 screen: the session part of the query. */
export function returnHomeShallow(screen: Screen): void {
  openScreen(screen, "home", sessionPrefix(currentQuery(screen)));
}

export function openPostScreen(screen: Screen): void {
  openScreen(screen, "post", sessionPrefix(currentQuery(screen)));
}

/** The search screen for a text as typed in the top search bar. */
export function openSearch(screen: Screen, text: string): void {
  openScreen(
    screen,
    "search",
    `${sessionPrefix(currentQuery(screen))}&key=${encodeSearchText(text)}`,
  );
}

/** Runs on every key press in the top search bar; Enter searches for the bar's text. */
export function startSearch(screen: Screen, input: HTMLInputElement, event: KeyboardEvent): void {
  if (event.key === "Enter" || event.keyCode === 13) openSearch(screen, input.value);
}

/** The create-event screen, addressed with the stored session and the user's own member id. */
export function openCreateEvent(screen: Screen, sess: string, myId: string): void {
  openScreen(screen, "create", `?sess=${sess}&id=${myId}`);
}

export function openWelcome(screen: Screen): void {
  openScreen(screen, "welcome");
}
