// The search screen's results: one page per request (command 34), the server's rows inserted as
// they come, and the paging line under them.

import "./search.css";
import type { SearchReply } from "../../protocol/records";
import { searchKeyOf } from "../core/addresses";
import { sendCommand } from "../core/channel";
import { byId, el } from "../core/dom";
import { linkMemberNames } from "../core/navigation";
import { showOfflineNote } from "../core/offline";
import type { Screen } from "../core/screen";
import { waitImage } from "../core/wait-image";
import {
  linksThatLeadSomewhere,
  nextSearchKey,
  type SearchAction,
  type SearchPaging,
  startPaging,
} from "./search-paging";

export const SEARCH_TIMED_OUT = "The request timed out. Please refresh the page to try again.";
export const SEARCH_NOT_SHOWN = "The results could not be shown. Please try again.";

/**
 * Keyed by the screen object itself, so two screens never share paging and an entry can be
 * collected once its screen is no longer referenced.
 */
const states = new WeakMap<Screen, SearchPaging>();

/**
 * Hands out the same mutable object on each call for a screen. searchJume and populateSearch both
 * write into it, so a copy would lose the page number between a request and its reply.
 */
export function searchPaging(screen: Screen): SearchPaging {
  let paging = states.get(screen);
  if (!paging) {
    paging = startPaging();
    states.set(screen, paging);
  }
  return paging;
}

const resultArea = () => byId("searchFeed");

export const PAGING_SEPARATOR = "pagingSeparator";

/** Shows the paging links that lead to another page, with a " | " between two shown ones. */
function showPagingLinks(paging: SearchPaging): void {
  const leading: string[] = linksThatLeadSomewhere(paging);
  const holder = byId("jumeSuggested");
  if (!holder) return;
  // Separators start hidden because an earlier reply may have left some showing; the loop at the
  // end brings back just the needed ones.
  for (const separator of holder.querySelectorAll<HTMLElement>(`.${PAGING_SEPARATOR}`))
    separator.hidden = true;
  // The filter also does the hiding: it sets hidden on each link as it goes, then keeps the
  // visible ones in page order.
  const shown = [...holder.querySelectorAll<HTMLElement>(".pagingLink")].filter((link) => {
    link.hidden = !leading.includes(link.dataset.action ?? "");
    return !link.hidden;
  });
  // The first shown link gets no separator before it. With links A, B and C where A is hidden, B
  // comes first and only the separator right before C appears.
  for (const link of shown.slice(1)) {
    const separator = link.previousElementSibling;
    if (separator instanceof HTMLElement) separator.hidden = false;
  }
}

export function searchJume(screen: Screen, action: SearchAction): void {
  const { platform } = screen;
  resultArea()?.replaceChildren(waitImage(screen, 50));
  const paging = searchPaging(screen);
  // Stored before the request leaves, so the number sent is also the one kept if the request
  // fails. A good reply replaces it with its own page number plus one.
  paging.searchKey = nextSearchKey(paging, action);
  sendCommand(
    platform,
    34,
    { key: searchKeyOf(platform.location.query()), req: String(paging.searchKey) },
    {
      onReply: (reply) => populateSearch(screen, reply),
      onFailure(error) {
        platform.log.error("the search page was not loaded", error);
        // The failure is logged either way, but the alert is skipped when the offline note was
        // shown or this screen has already told of a timeout.
        if (showOfflineNote(screen) || screen.toldTimeout) return;
        screen.toldTimeout = true;
        platform.dialogs.alert(SEARCH_TIMED_OUT);
      },
    },
  );
}

const NUMBERS = [
  "pgNum",
  "lastPage",
  "beginRange",
  "endRange",
  "reqRange",
  "relativeLength",
] as const;

/** The search reply, or a throw for anything else (a session message, an error page). */
export function parseSearchReply(text: string): SearchReply {
  // Text that is not JSON throws here, and populateSearch catches that together with the type
  // errors below.
  const reply: unknown = JSON.parse(text);
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
    throw new TypeError("the search reply is not a JSON object");
  }
  const fields = reply as Record<string, unknown>;
  for (const name of NUMBERS) {
    if (typeof fields[name] !== "number") throw new TypeError(`the search reply has no ${name}`);
  }
  if (typeof fields.searchString !== "string") throw new TypeError("the search reply has no rows");
  // A missing or null searchVal becomes an empty string, so the search bar never shows "undefined"
  // or "null".
  return { ...(reply as SearchReply), searchVal: String(fields.searchVal ?? "") };
}

export function populateSearch(screen: Screen, text: string): void {
  let reply: SearchReply;
  try {
    // Parsed before anything is written: a bad reply leaves the search bar and the paging as they
    // were and replaces only the result area.
    reply = parseSearchReply(text);
  } catch (error) {
    screen.platform.log.error("the search reply is not a page of results", error);
    resultArea()?.replaceChildren(el("p", { class: "searchNotShown" }, SEARCH_NOT_SHOWN));
    return;
  }
  const bar = byId<HTMLInputElement>("topSearchBar");
  if (bar) bar.value = reply.searchVal;
  const paging = searchPaging(screen);
  paging.searchKey = reply.pgNum + 1;
  paging.totalPages = reply.lastPage;
  paging.beginRange = reply.beginRange;
  paging.endRange = reply.endRange;
  paging.reqRange = reply.reqRange;
  paging.relativeLength = reply.relativeLength;
  const area = resultArea();
  // The server escapes every user text in its rows; the page's policy allows no inline script.
  if (area) {
    area.innerHTML = reply.searchString;
    // Has to follow the innerHTML line, which throws away the previous rows and whatever was
    // attached to them.
    linkMemberNames(area);
  }
  const line = byId("searchDisplayString");
  // An end of 0 means there are no rows, so a reply with begin 1 and end 0 reads "Displaying 0-0"
  // rather than "1-0".
  const begin = reply.endRange === 0 ? 0 : reply.beginRange;
  if (line) line.textContent = `Displaying ${begin}-${reply.endRange} of ${reply.relativeLength}`;
  showPagingLinks(paging);
}
