/*
 * Checks the signed-in screens from two sides. The HTML pages are read from disk and parsed, to
 * show that each has its title and loads the entry script of its own screen folder. The screens'
 * content is then mounted in the test document and searched with selectors, for the containers
 * that other modules fill by id and for the tab that is open at the start. A renamed id or a moved
 * script therefore fails here, though nothing in the builders' types would show it.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { buildCreateEventContent } from "../screens/create-event/layout";
import { buildEventContent } from "../screens/event/layout";
import { buildHomeContent } from "../screens/home/layout";
import { buildPostContent } from "../screens/post/layout";
import { buildSearchContent } from "../screens/search/layout";
import { element, mountScreen } from "../screens/testing";
import { buildTimelineContent } from "../screens/timeline/layout";
import { SCREEN_PATHS, type SignedInKind } from "./addresses";
import type { Screen } from "./screen";

/**
 * Taken from this module's own folder, so the tests find the pages whatever directory they are
 * started from.
 */
const pages = resolve(import.meta.dirname, "../pages");

describe("the page of each signed-in screen", () => {
  // The folder is a column of its own because it can differ from the kind: create lives in
  // create-event.
  it.each([
    ["home", "Jume Home", "home"],
    ["post", "Post a Jume", "post"],
    ["search", "Jume Search", "search"],
    ["timeline", "Timeline", "timeline"],
    ["event", "Event", "event"],
    ["create", "New Event", "create-event"],
  ] as [SignedInKind, string, string][])(
    "%s is titled %j and loads its own script",
    (kind, title, folder) => {
      const file = join(pages, SCREEN_PATHS[kind]);
      // A document made by DOMParser runs no scripts, so the page can be examined without starting
      // its screen.
      const page = new DOMParser().parseFromString(readFileSync(file, "utf8"), "text/html");
      expect(page.title).toBe(title);
      expect(page.querySelector('meta[name="viewport"]')?.getAttribute("content")).toContain(
        "width=device-width",
      );
      const scripts = [...page.querySelectorAll('script[type="module"]')];
      expect(scripts).toHaveLength(1);
      // The address is resolved against the page's own folder, as a browser would do with a
      // relative one. An address starting with a slash would resolve from the root of the disk and
      // fail the comparison.
      const script = resolve(dirname(file), scripts[0].getAttribute("src") ?? "");
      expect(script).toBe(resolve(import.meta.dirname, `../screens/${folder}/main.ts`));
      // The comparison above is between two strings only; this shows that the script exists.
      expect(existsSync(script)).toBe(true);
      // Neither a style element nor a style attribute may stand in the page.
      expect(page.querySelector("[style], style")).toBeNull();
    },
  );
});

describe("the containers each screen carries for what fills it later", () => {
  // Selectors carry more than ids: `[hidden]` pins what must start out of sight, `:not([hidden])`
  // what must start visible, and `:nth-child(4)` proves that there are at least four tabs. The
  // home builder returns one element, so it is wrapped in the list that the others return
  // themselves.
  it.each([
    ["home", () => [buildHomeContent()], ["#followFeed"]],
    [
      "search",
      buildSearchContent,
      ["#searchFeed img.waitImage[width='40']", "#jumeSuggested #searchDisplayString"],
    ],
    [
      "post",
      buildPostContent,
      [
        "#places[placeholder='Place...']",
        "#postMenuTable #greenCheckOne[hidden]",
        "#postMenuTable #greenCheckTwo[hidden]",
        "#postMenuTable #greenCheckThree[hidden]",
        "#tagBoxHolder[hidden] #postDetails input[placeholder='Username...']",
        "#pictureBoxRow[hidden]",
        "#addCommentBox[hidden] #writeCommentPost[placeholder='Add a comment...']",
        "#typeOfPhotoChange[hidden]",
        "#postJumeBody[hidden]",
      ],
    ],
    [
      "timeline",
      buildTimelineContent,
      [
        "#userFullImage",
        "#userFullName",
        "#userFollowers[hidden]",
        "#userFollowing[hidden]",
        "#timelineSubTable .timelineTab:nth-child(4)",
        "#userTimeline > .cardContainer:first-child",
        "#addTagRow[hidden] #addTagField[placeholder='Tag yourself...']",
        "#myTags",
        "#reportReason[placeholder='What are you reporting them for?']",
        "#followersBody",
        "#followingBody",
      ],
    ],
    [
      "event",
      buildEventContent,
      [
        "#userFullImage",
        "#eventAtLine[hidden]",
        "#attendingList",
        "#timingTable[hidden]",
        "#inviteCell",
        "#deleteCell",
        "#timelineSubTable .timelineTab:nth-child(3)",
        "#userTimeline > .cardContainer:first-child",
        "#addTagRow:not([hidden])",
        "#attendingBody",
        "#inviteBody",
      ],
    ],
    [
      "create",
      buildCreateEventContent,
      ["#userFullImage[src$='defaultPlace.png']", "#createEventButton"],
    ],
  ] as [SignedInKind, (screen: Screen) => HTMLElement[], string[]][])(
    "%s",
    (kind, content, selectors) => {
      mountScreen(kind, { content });
      // The selectors after the spread are asked of every kind, so a screen left out of the shared
      // lists fails under its own name.
      for (const selector of [
        ...selectors,
        "#eventsBody",
        "#notificationsBody",
        "#jumeList #weekDayInsert",
        "#jumeNowList .jumeNow",
        "#jumeWeekdayList .jumeNow",
        "#jumeWeekList .jumeNow",
      ]) {
        // The lookup is wrapped in a function so that a throw becomes a failed expectation, and
        // the second argument names the selector that found nothing.
        expect(() => element(selector), selector).not.toThrow();
      }
    },
  );

  // One array serves both tabs and regions, since the nth tab belongs to the nth region. Its
  // length counts too: a fourth tab on the event screen would fail against [true, false, false].
  it.each([
    ["timeline", buildTimelineContent, [true, false, false, false]],
    ["event", buildEventContent, [true, false, false]],
  ] as [SignedInKind, (screen: Screen) => HTMLElement[], boolean[]][])(
    "the %s tab bar opens on its first tab",
    (kind, content, selected) => {
      mountScreen(kind, { content });
      const tabs = [...document.querySelectorAll("#timelineSubTable .timelineTab")];
      expect(tabs.map((tab) => tab.classList.contains("topMenuActive"))).toEqual(selected);
      const regions = [...document.querySelectorAll<HTMLElement>(".tabRegion")];
      // Hidden is turned round so that true means shown, as it means active for the tabs.
      expect(regions.map((region) => !region.hidden)).toEqual(selected);
    },
  );
});
