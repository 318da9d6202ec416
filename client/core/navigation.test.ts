/*
 * Calls the navigation functions on a screen whose fake platform records every address it is told
 * to open, then compares that record with literal strings. A wrong prefix, page or query part
 * therefore shows up as a plain string difference. The query-position cases call the address
 * helpers directly and need no screen.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakes";
import { EVENT_ID, MY_ID, OTHER_ID, SESS } from "../screens/testing";
import {
  encodeSearchText,
  idAfterIdKey,
  memberIdOf,
  searchKeyOf,
  searchTextOf,
  sessionPrefix,
} from "./addresses";
import {
  openCreateEvent,
  openPostScreen,
  openSearch,
  openWelcome,
  returnHome,
  returnHomeShallow,
  startSearch,
  viewTimeline,
} from "./navigation";
import { createScreen, type Screen } from "./screen";

/**
 * Depth 1 is a home screen, whose addresses start with "../"; depth 2 is a timeline, whose
 * addresses start with "../../". `opened` is the fake's live list, taken before anything is
 * opened, so the tests read it after their call.
 */
function screenAt(depth: 1 | 2, query: string) {
  const platform = createFakePlatform({ query });
  const screen: Screen = createScreen(platform, depth === 1 ? "home" : "timeline");
  screen.pLocation = depth === 1 ? 0 : 1;
  return { screen, opened: platform.location.opened };
}

/**
 * A span has no `name` property of its own, so the id has to be set as an attribute, which is
 * where viewTimeline looks for it.
 */
const named = (name: string) => {
  const element = document.createElement("span");
  element.setAttribute("name", name);
  return element;
};

describe("query positions", () => {
  const query = `?sess=${SESS}&id=${OTHER_ID}`;

  // "?sess=" takes 6 characters and the session 18, which fills 0-23; "&id=" takes 24-27, so the
  // 20 characters of the id begin at 28.
  it("holds the session prefix in 0-23 and the member id in 28-47", () => {
    expect(sessionPrefix(query)).toBe(`?sess=${SESS}`);
    expect(memberIdOf(query)).toBe(OTHER_ID);
    expect(idAfterIdKey(query)).toBe(OTHER_ID);
  });

  // "&key=" takes 24-28. The key is not split at a later "&", so "&c=d" counts as part of the
  // searched text.
  it("reads the search key from position 29 to the end", () => {
    expect(searchKeyOf(`?sess=${SESS}&key=a%20b&c=d`)).toBe("a%20b&c=d");
  });
});

describe("viewTimeline", () => {
  // The "ex" id shares just its first letter with an event id, so it shows that both letters
  // decide the page.
  it.each([
    [`ev${"x".repeat(18)}`, "event/view"],
    [`ex${"x".repeat(18)}`, "timeline/view"],
    [OTHER_ID, "timeline/view"],
  ])("the id %s opens %s", (id, page) => {
    const { screen, opened } = screenAt(1, `?sess=${SESS}`);
    viewTimeline(screen, named(id));
    expect(opened).toEqual([`../${page}/index.html?sess=${SESS}&id=${id}`]);
  });

  // The current query already has an id; copying it whole would put two ids into the new address.
  it("copies only the session prefix from a depth-2 screen's query", () => {
    const { screen, opened } = screenAt(2, `?sess=${SESS}&id=${OTHER_ID}`);
    viewTimeline(screen, named(EVENT_ID));
    expect(opened).toEqual([`../../event/view/index.html?sess=${SESS}&id=${EVENT_ID}`]);
  });
});

describe("going home", () => {
  it.each([
    [1, `?sess=${SESS}&key=fish&chips`, "../home/index.html"],
    [2, `?sess=${SESS}&id=${OTHER_ID}`, "../../home/index.html"],
  ] as const)("from depth %i both keep only the session", (depth, query, page) => {
    const { screen, opened } = screenAt(depth, query);
    returnHome(screen);
    returnHomeShallow(screen);
    expect(opened).toEqual([`${page}?sess=${SESS}`, `${page}?sess=${SESS}`]);
  });

  // "?sess=short" is 11 characters long, so a cut at 24 takes 13 more: "&id=pe0000000". The two
  // functions agree in the cases above because the session there fills the 24 characters exactly.
  it("returnHome cuts at the first & while returnHomeShallow takes 24 characters", () => {
    const { screen, opened } = screenAt(2, "?sess=short&id=pe0000000000000000001");
    returnHome(screen);
    returnHomeShallow(screen);
    expect(opened).toEqual([
      "../../home/index.html?sess=short",
      "../../home/index.html?sess=short&id=pe0000000",
    ]);
  });
});

describe("the other screens", () => {
  it("opens the post screen with the session only", () => {
    const { screen, opened } = screenAt(2, `?sess=${SESS}&id=${OTHER_ID}`);
    openPostScreen(screen);
    expect(opened).toEqual([`../../post/index.html?sess=${SESS}`]);
  });

  it("opens the create-event screen with the given session and the own id", () => {
    const { screen, opened } = screenAt(2, `?sess=${SESS}&id=${MY_ID}`);
    openCreateEvent(screen, "T0123456789abcdefg", MY_ID);
    expect(opened).toEqual([`../../event/public/index.html?sess=T0123456789abcdefg&id=${MY_ID}`]);
  });

  // No query is passed on, so the session is left behind when the welcome screen opens.
  it.each([
    [1, "../index.html"],
    [2, "../../index.html"],
  ] as const)("opens the welcome screen from depth %i", (depth, address) => {
    const { screen, opened } = screenAt(depth, `?sess=${SESS}`);
    openWelcome(screen);
    expect(opened).toEqual([address]);
  });
});

describe("search from the top search bar", () => {
  // "&" may stay as typed because the key is read to the end of the query. "#" must be encoded, or
  // it would begin the fragment and cut the text off, and "%" must be, or decoding would misread
  // it.
  it.each([
    ["coffee shop", "coffee%20shop"],
    ["fish&chips", "fish&chips"],
    ["50% off", "50%25%20off"],
    ["#1 café", "%231%20caf%C3%A9"],
    ["a=b?c/d", "a=b?c/d"],
  ])("%j travels in the address as %s and reads back as typed", (typed, inAddress) => {
    const { screen, opened } = screenAt(2, `?sess=${SESS}&id=${OTHER_ID}`);
    openSearch(screen, typed);
    const address = opened[0];
    expect(address).toBe(`../../search/index.html?sess=${SESS}&key=${inAddress}`);
    const query = address.slice(address.indexOf("?"));
    expect(searchKeyOf(query)).toBe(inAddress);
    expect(searchTextOf(query)).toBe(typed);
  });

  // encodeURI and encodeURIComponent throw on half a surrogate pair; here it becomes U+FFFD, whose
  // UTF-8 bytes are EF BF BD.
  it("a lone surrogate does not stop the search", () => {
    expect(encodeSearchText("a\uD800b")).toBe("a%EF%BF%BDb");
  });

  it("only Enter opens the search screen", () => {
    const { screen, opened } = screenAt(1, `?sess=${SESS}`);
    const input = document.createElement("input");
    input.value = "tea";
    startSearch(screen, input, new KeyboardEvent("keydown", { key: "a" }));
    expect(opened).toEqual([]);
    startSearch(screen, input, new KeyboardEvent("keydown", { key: "Enter" }));
    expect(opened).toEqual([`../search/index.html?sess=${SESS}&key=tea`]);
  });
});
