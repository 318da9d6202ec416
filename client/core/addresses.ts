// Screen addresses: each screen's page, its depth marker, and where the query keeps its values.

import type { Screen, ScreenKind } from "./screen";

export type SignedInKind = Exclude<ScreenKind, "welcome">;

export function signedInKind(screen: Screen): SignedInKind {
  if (screen.kind === "welcome") throw new Error("the welcome screen has no signed-in kind");
  return screen.kind;
}

/** The page file of every screen, relative to the client's root. */
export const SCREEN_PATHS = {
  welcome: "index.html",
  home: "home/index.html",
  post: "post/index.html",
  search: "search/index.html",
  timeline: "timeline/view/index.html",
  event: "event/view/index.html",
  create: "event/public/index.html",
} as const satisfies Record<ScreenKind, string>;

/** The hash that has home open its notices box or its invitations box. */
export const BOX_HASHES = { notices: "#notices", invitations: "#invitations" } as const;

/** Not a screen of the app: the moderators' page, which the server serves to them only. */
export { MODERATION_PAGE_PATH } from "../../protocol/moderation";

/** 0 on the depth-1 screens, 1 on the depth-2 ones. */
export const P_LOCATION = {
  home: 0,
  post: 0,
  search: 0,
  timeline: 1,
  event: 1,
  create: 1,
} as const satisfies Record<SignedInKind, 0 | 1>;

/** "?sess=" and the 18-character session id: copied into every address a signed-in screen opens. */
export const SESSION_PREFIX_LENGTH = 24;
/** After "&id=" (positions 24-27) the 20-character member id. */
const MEMBER_ID_START = 28;
const MEMBER_ID_END = 48;
/** After "&key=" (positions 24-28) the search text, to the end of the query. */
const SEARCH_KEY_START = 29;

export function sessionPrefix(query: string): string {
  return query.slice(0, SESSION_PREFIX_LENGTH);
}

export function memberIdOf(query: string): string {
  return query.slice(MEMBER_ID_START, MEMBER_ID_END);
}

/** The search text in the form the address holds it (percent-encoded where it had to be). */
export function searchKeyOf(query: string): string {
  return query.slice(SEARCH_KEY_START);
}

/** The search text as the user typed it. */
export function searchTextOf(query: string): string {
  const key = searchKeyOf(query);
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/** Everything after the first "id=", as some readers take the id. */
export function idAfterIdKey(query: string): string {
  const at = query.indexOf("id=");
  return at < 0 ? "" : query.slice(at + 3);
}

/** The query up to, not including, its first "&". */
export function queryBeforeFirstAmpersand(query: string): string {
  const at = query.indexOf("&");
  return at < 0 ? query : query.slice(0, at);
}

// What a query may hold as it is: unreserved characters, sub-delimiters, ":", "@", "/" and "?".
const QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

// A lone half of a surrogate pair has no UTF-8 form: it goes as the replacement character.
const LONE_SURROGATE = "%EF%BF%BD";

/**
 * Percent-encodes, as UTF-8, only what a query cannot hold ("%", "#", spaces, non-ASCII, ...),
 * so that "&" and the other query characters stay as typed.
 */
export function encodeSearchText(text: string): string {
  let encoded = "";
  for (const character of text) {
    if (QUERY_SAFE.test(character)) encoded += character;
    else if (character.length === 1 && /[\uD800-\uDFFF]/.test(character)) encoded += LONE_SURROGATE;
    else encoded += encodeURIComponent(character);
  }
  return encoded;
}
