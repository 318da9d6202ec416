/*
 * Drives the mounted search screen through a fake platform: the start routine sends a search
 * request, the test answers or fails it, then looks at the page or at the next request sent.
 * Replies are built by `page`, and the helpers below find requests and elements anew at each call,
 * so they reflect the latest press or reply. Handlers need `settle` before their effects are
 * checked.
 */
import { describe, expect, it } from "vitest";
import type { SearchReply } from "../../protocol/records";
import { OFFLINE_NOTE } from "../core/offline";
import type { FakeRequest } from "../platform/fakes";
import { buildSearchContent } from "../screens/search/layout";
import { searchInit } from "../screens/startup";
import { type Mounted, mountScreen, SESS, settle, userRecord } from "../screens/testing";
import { SEARCH_NOT_SHOWN, SEARCH_TIMED_OUT } from "./search-results";

function page(total: number, pgNum: number, fields: Partial<SearchReply> = {}): string {
  // For 25 results, page 3 gives 21 to min(30, 25) = 25 with lastPage 3; no results give 0 to 0
  // with lastPage 1. Entries in `fields` override these numbers.
  const beginRange = total === 0 ? 0 : (pgNum - 1) * 10 + 1;
  const reply: SearchReply = {
    searchVal: "coffee shop",
    pgNum,
    lastPage: Math.max(1, Math.ceil(total / 10)),
    beginRange,
    endRange: Math.min(pgNum * 10, total),
    reqRange: 10,
    relativeLength: total,
    searchString: `<div class="searchRow" name="pe000000000000000009"><span class="searchName" name="pe000000000000000009">Page ${pgNum}</span></div>`,
    ...fields,
  };
  return JSON.stringify(reply);
}

/** A search screen that has run its start routine, with the user's record stored. */
function opened(key = "coffee%20shop"): Mounted {
  // The key goes into the query exactly as given, so callers pass it already encoded.
  const mounted = mountScreen("search", {
    query: `?sess=${SESS}&key=${key}`,
    stored: userRecord(),
    content: buildSearchContent,
  });
  searchInit(mounted.screen);
  return mounted;
}

/**
 * Filtered by command, because the screen sends other requests too, such as the 31 used further
 * down.
 */
const requests = ({ platform }: Mounted) => platform.http.commands(34);
const last = (mounted: Mounted) => requests(mounted).at(-1) as FakeRequest;
const field = (request: FakeRequest, name: string) =>
  request.fields.find(([key]) => key === name)?.[1];
/**
 * The pages asked for as text, in sending order; the start routine's own request comes first.
 */
const asked = (mounted: Mounted) => requests(mounted).map((request) => field(request, "req"));
const results = () => document.getElementById("searchFeed") as HTMLElement;
const line = () => document.getElementById("searchDisplayString")?.textContent;

async function answer(request: FakeRequest, body: string) {
  request.reply(body);
  await settle();
}

const press = (label: string) => (document.getElementById(`search${label}`) as HTMLElement).click();

describe("the search screen", () => {
  // The key must be neither decoded nor encoded again: "50%25" would turn into "50%" or "50%2525".
  // An ordinary query parser would also cut "fish&chips" at the ampersand.
  it.each([
    ["a space", "coffee%20shop", "coffee%20shop"],
    ["an ampersand", "fish&chips", "fish&chips"],
    ["an encoded percent sign", "50%25", "50%25"],
  ])("sends the key with %s as the address holds it, asking for page 1", (_case, key, sent) => {
    const mounted = opened(key);
    // Fields are compared as a list of pairs, so their order counts as well as their values.
    expect(last(mounted).fields).toEqual([
      ["key", sent],
      ["req", "1"],
      ["dir", "34"],
    ]);
  });

  it("shows the page's rows, the search text and the paging line", async () => {
    const mounted = opened();
    // The reply names page 2 although page 1 was asked for: what is shown follows the reply.
    await answer(last(mounted), page(25, 2));
    expect(results().querySelector(".searchName")?.textContent).toBe("Page 2");
    expect((document.getElementById("topSearchBar") as HTMLInputElement).value).toBe("coffee shop");
    expect(line()).toBe("Displaying 11-20 of 25");
  });

  it("shows 0-0 of 0 for no results, whatever the first position says", async () => {
    const mounted = opened();
    await answer(last(mounted), page(0, 1, { beginRange: 1 }));
    expect(line()).toBe("Displaying 0-0 of 0");
  });

  it("pages through 25 results: Next twice, Next on the last page, Prev twice", async () => {
    const mounted = opened();
    await answer(last(mounted), page(25, 1));
    // Each pair is the link pressed and the page the server answers with. On page 3 Next asks for
    // 3 again, since the last page is worked out as current 2 and 2 + 1 = 3; Prev from there asks
    // for 2.
    for (const [label, reply] of [
      ["Next", 2],
      ["Next", 3],
      ["Next", 3],
      ["Prev", 2],
      ["Prev", 1],
      ["Prev", 1],
    ] as const) {
      press(label);
      await answer(last(mounted), page(25, reply));
    }
    // Seven entries for six presses, because the start request leads the list.
    expect(asked(mounted)).toEqual(["1", "2", "3", "3", "2", "1", "1"]);
  });

  it("a link pressed before the first reply asks for page 1", () => {
    const mounted = opened();
    press("Next");
    press("Last");
    // Until a reply arrives totalPages is 1, so Next and Last both ask for page 1, yet each press
    // still sends a request.
    expect(asked(mounted)).toEqual(["1", "1", "1"]);
  });

  it("a link puts the wait image in place of the rows until its reply comes", async () => {
    const mounted = opened();
    await answer(last(mounted), page(25, 1));
    // This request is left unanswered on purpose: the checks look at the time between press and
    // reply.
    press("Last");
    expect(results().querySelector(".searchRow")).toBeNull();
    expect(results().querySelector("img.waitImage")?.getAttribute("width")).toBe("50");
  });

  it("the reply that arrives last decides what is shown", async () => {
    const mounted = opened();
    await answer(last(mounted), page(25, 1));
    press("Next");
    press("Last");
    // Skips the start request and the page 1 reply it got. The two others are then answered in
    // reverse order, so page 2 comes last and wins, its row replacing that of page 3.
    const [, toPage2, toPage3] = requests(mounted);
    await answer(toPage3, page(25, 3));
    await answer(toPage2, page(25, 2));
    expect(results().querySelectorAll(".searchRow")).toHaveLength(1);
    expect(line()).toBe("Displaying 11-20 of 25");
  });

  it("a row opens the member it names", async () => {
    const mounted = opened();
    await answer(last(mounted), page(1, 1));
    (results().querySelector(".searchName") as HTMLElement).click();
    expect(mounted.platform.location.opened).toEqual([
      `../timeline/view/index.html?sess=${SESS}&id=pe000000000000000009`,
    ]);
  });

  it("a failure leaves the wait image and alerts once per screen", async () => {
    const mounted = opened();
    last(mounted).fail();
    await settle();
    // Sends a second request whose failure must not add another alert.
    press("Next");
    last(mounted).fail();
    await settle();
    expect(mounted.platform.dialogs.alerts).toEqual([SEARCH_TIMED_OUT]);
    expect(results().querySelector("img.waitImage")).not.toBeNull();
  });

  it("offline, a failure shows the plain note instead of an alert", async () => {
    const mounted = opened();
    // The connection drops after the request went out, so the state at the time of failure is what
    // counts.
    mounted.platform.connection.goOffline();
    last(mounted).fail();
    await settle();
    expect(mounted.platform.dialogs.alerts).toEqual([]);
    expect(document.getElementById("offlineNote")?.textContent).toBe(OFFLINE_NOTE);
  });

  it("no alert once a background request has failed on the screen", async () => {
    const mounted = opened();
    // The background request has to fail before the search does; the search failure then stays
    // silent too.
    mounted.platform.http.commands(31)[0].fail();
    last(mounted).fail();
    await settle();
    expect(mounted.platform.dialogs.alerts).toEqual([]);
  });

  // The first body is not JSON at all. The second parses but lacks the paging numbers, so its
  // markup must not reach the results either.
  it.each([
    ["a session message", "Your session has expired."],
    ["a JSON object without the numbers", JSON.stringify({ searchString: "<b>x</b>" })],
  ])("%s shows a short message in the results and keeps the paging line", async (_case, body) => {
    const mounted = opened();
    await answer(last(mounted), page(25, 1));
    press("Next");
    await answer(last(mounted), body);
    expect(results().textContent).toBe(SEARCH_NOT_SHOWN);
    expect(results().querySelector("b")).toBeNull();
    expect(line()).toBe("Displaying 1-10 of 25");
    // The rejected reply left the paging state at 1-10 of 25, so Next asks for page 2 once more.
    press("Next");
    expect(asked(mounted).at(-1)).toBe("2");
  });
});

describe("the paging links under the results", () => {
  /** The paging box as a reader sees it: the links and separators shown. */
  const pager = () =>
    [...(document.querySelector(".pagingLinks")?.children ?? [])]
      .filter((child) => !(child as HTMLElement).hidden)
      .map((child) => child.textContent)
      .join("");

  // Separators count as children of the box, so these strings also show that a separator is hidden
  // along with its link: none leads, trails or doubles.
  it.each([
    ["no results", 0, 1, ""],
    ["two results", 2, 1, ""],
    ["page 1 of 25", 25, 1, "Next | Last"],
    ["page 2 of 25", 25, 2, "First | Prev | Next | Last"],
    ["page 3 of 25", 25, 3, "First | Prev"],
  ])("after a reply with %s show %j", async (_case, total, pgNum, shown) => {
    const mounted = opened();
    // Before any reply the box is already on the page, but nothing in it is visible.
    expect(pager()).toBe("");
    await answer(last(mounted), page(total, pgNum));
    expect(pager()).toBe(shown);
  });
});
