/*
 * Runs the nearby lists from the ready report to the rows on the page, with position, server and
 * clock all faked. A ready report asks for a fix, the fix sends command 10, and the reply fills
 * three lists; each timer tick starts another round. The helpers `ready`, `fixAndRequest`,
 * `answer` and `tick` perform these steps one at a time, so a test can stop a round halfway or end
 * it badly. `shown` reads the outcome back from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NearbyPlaceRow } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import type { FakeRequest } from "../platform/fakes";
import { onSignedInReady } from "../screens/startup";
import { type Mounted, mountScreen, SESS, settle } from "../screens/testing";
import { JUME_LIST_BODIES } from "./jume-list-box";
import {
  detailsText,
  JUMING_EVERY_MS,
  NO_JUMES,
  nearbyState,
  POSITION_NEEDED,
} from "./nearby-list";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HERE = { latitude: 38.7095, longitude: -9.1343 };

/**
 * The counts stand in the order posts, others, likers, and each may be a number or a string.
 */
const row = (
  id: string,
  plain: string,
  counts: [number | string, number | string, number | string] = [3, 2, 1],
): NearbyPlaceRow => ({
  id,
  plain,
  posts: counts[0],
  others: counts[1],
  likers: counts[2],
});

/**
 * The reply is JSON nested three deep: each place is a string inside its list, and each list is a
 * string inside the outer array. Three empty lists therefore travel as ["[]","[]","[]"].
 */
const reply = (...lists: NearbyPlaceRow[][]) =>
  JSON.stringify(lists.map((list) => JSON.stringify(list.map((place) => JSON.stringify(place)))));

/** Each list's rows: the place names, or the class of a row without a place. */
function shown(): string[][] {
  // For a place, only the first node of the cell is read, which is the name without the details
  // after the line break. Empty and no-position rows give their message, and any other row, such
  // as a wait row, gives its class.
  return JUME_LIST_BODIES.map((id) =>
    [...document.querySelectorAll(`#${id} > tr`)].map((tr) =>
      tr.classList.contains("jumeRow")
        ? (tr.querySelector(".jumeListTd")?.firstChild?.textContent ?? "")
        : tr.className === "jumeEmpty" || tr.className === "jumeNoPosition"
          ? (tr.textContent ?? "")
          : tr.className,
    ),
  );
}

/** A home screen whose ready report has come: one fix asked for, the timer armed. */
function ready(): Mounted {
  const mounted = mountScreen("home", { query: `?sess=${SESS}` });
  onSignedInReady(mounted.screen);
  return mounted;
}

/**
 * Takes the newest fix and the newest command 10. When the fix sends nothing, the result is an
 * earlier request or undefined, so tests about sending count the requests instead.
 */
function fixAndRequest({ platform }: Mounted): FakeRequest | undefined {
  platform.geolocation.pending.at(-1)?.fix(HERE);
  return platform.http.commands(10).at(-1);
}

async function answer(request: FakeRequest | undefined, body: string) {
  request?.reply(body);
  await settle();
}

async function tick() {
  vi.advanceTimersByTime(JUMING_EVERY_MS);
  await settle();
}

describe("the details text of a place row", () => {
  // Both the number 1 and the string "1" take the singular, but "01" does not and is shown as it
  // came. The singular "1 like " ends in a blank, which the plural lacks.
  it.each([
    [[1, 1, 1], "1 post, 1 person, and 1 like "],
    [["1", "1", "1"], "1 post, 1 person, and 1 like "],
    [[3, 0, 12], "3 posts, 0 people, and 12 likes"],
    [["12", 2, "1"], "12 posts, 2 people, and 1 like "],
    [[1.0, "01", 11], "1 post, 01 people, and 11 likes"],
  ] as const)("counts %j read %j", (counts, text) => {
    expect(detailsText(row("pl1", "Somewhere", [...counts]))).toBe(text);
  });
});

describe("the nearby lists", () => {
  it("the ready report takes a fix at once and sends it with command 10, waiting an hour", () => {
    const mounted = ready();
    const request = fixAndRequest(mounted);
    expect(request?.fields).toEqual([
      ["x", "38.7095"],
      ["y", "-9.1343"],
      ["zone", new Intl.DateTimeFormat().resolvedOptions().timeZone],
      ["dir", "10"],
    ]);
    expect(request?.timeoutMs).toBe(3_600_000);
  });

  it("shows each list's places in order, each row opening its place or event", async () => {
    const mounted = ready();
    // The lists are given in the order of JUME_LIST_BODIES: now, this weekday, this week. The last
    // is empty, to show that an empty list gets its message while the others have rows.
    await answer(
      fixAndRequest(mounted),
      reply(
        [row("pl0000000000000000001", "Harbour Café")],
        [row("ev0000000000000000002", "Fado Night"), row("pl0000000000000000003", "Tram Books")],
        [],
      ),
    );
    expect(shown()).toEqual([["Harbour Café"], ["Fado Night", "Tram Books"], [NO_JUMES]]);
    const td = document.querySelector("#jumeNowList .jumeListTd");
    expect(td?.innerHTML).toBe("Harbour Café<br>3 posts, 2 people, and 1 like ");
    // The weekday row is clicked first, so its address comes first below. The row whose id begins
    // with "ev" opens the event page, and the one with "pl" the timeline page.
    (document.querySelector("#jumeWeekdayList .jumeRow") as HTMLElement).click();
    (document.querySelector("#jumeNowList .jumeRow") as HTMLElement).click();
    expect(mounted.platform.location.opened).toEqual([
      `../event/view/index.html?sess=${SESS}&id=ev0000000000000000002`,
      `../timeline/view/index.html?sess=${SESS}&id=pl0000000000000000001`,
    ]);
  });

  it("three empty lists say so once each", async () => {
    const mounted = ready();
    await answer(fixAndRequest(mounted), reply([], [], []));
    expect(shown()).toEqual([[NO_JUMES], [NO_JUMES], [NO_JUMES]]);
  });

  it("a place's name is text, not markup", async () => {
    const mounted = ready();
    await answer(fixAndRequest(mounted), reply([row("pl1", "<b>Bar</b>")], [], []));
    expect(document.querySelector("#jumeNowList b")).toBeNull();
    // The angle brackets come back as part of the name, so the name was never parsed as HTML.
    expect(shown()[0]).toEqual(["<b>Bar</b>"]);
  });

  it("a tick while command 10 is outstanding sends nothing, and the next tick after it does", async () => {
    const mounted = ready();
    const first = fixAndRequest(mounted);
    // The first request has no answer yet, so neither this tick nor the fix after it may add a
    // second one.
    await tick();
    fixAndRequest(mounted);
    expect(mounted.platform.http.commands(10)).toHaveLength(1);
    // Any reply ends the outstanding round, even one with three empty lists, and the next tick may
    // then ask again.
    await answer(first, reply([], [], []));
    await tick();
    fixAndRequest(mounted);
    expect(mounted.platform.http.commands(10)).toHaveLength(2);
  });

  it("the second reply replaces the rows of the first", async () => {
    const mounted = ready();
    // "Old Bar" starts in two lists. After the second reply it must be gone from both, with the
    // weekday list falling back to its empty message and the week list gaining its first row.
    await answer(
      fixAndRequest(mounted),
      reply([row("pl1", "Old Bar")], [row("pl1", "Old Bar")], []),
    );
    await tick();
    // Checked before the second reply is given, so it is the first one that turned the flag off.
    expect(nearbyState(mounted.screen).firstFetch).toBe(false);
    await answer(
      fixAndRequest(mounted),
      reply([row("pl2", "New Bar")], [], [row("pl2", "New Bar")]),
    );
    expect(shown()).toEqual([["New Bar"], [NO_JUMES], ["New Bar"]]);
  });

  // Three ways for a round to end without usable lists: the request fails, the JSON holds one list
  // instead of three, or the text is not JSON. Each must leave one entry in the log and show no
  // alert.
  it.each([
    ["a failure", (request: FakeRequest) => request.fail()],
    ["a reply that is not the three lists", (request: FakeRequest) => request.reply('["[]"]')],
    ["a reply that is no JSON", (request: FakeRequest) => request.reply("Sorry.")],
  ])("%s keeps the lists as they were and lets the next tick ask again", async (_case, end) => {
    const mounted = ready();
    await answer(fixAndRequest(mounted), reply([row("pl1", "Old Bar")], [], []));
    await tick();
    const request = fixAndRequest(mounted);
    if (request) end(request);
    await settle();
    expect(shown()).toEqual([["Old Bar"], [NO_JUMES], [NO_JUMES]]);
    expect(mounted.platform.log.errors).toHaveLength(1);
    expect(mounted.platform.dialogs.alerts).toEqual([]);
    await tick();
    fixAndRequest(mounted);
    // The three are the first round, the one that went wrong and the one after it, so a bad end
    // does not leave the request counted as outstanding.
    expect(mounted.platform.http.commands(10)).toHaveLength(3);
  });

  it("an expired session shows its text and signs out", async () => {
    const mounted = ready();
    await answer(fixAndRequest(mounted), TEXT.sessionExpired);
    expect(mounted.platform.dialogs.alerts).toEqual([TEXT.sessionExpired]);
    expect(mounted.platform.http.commands(29)).toHaveLength(1);
    // No lists ever arrived, so the wait rows are still in place.
    expect(shown()).toEqual([["jumeNow"], ["jumeNow"], ["jumeNow"]]);
  });

  it("a refused fix says the position is needed, and a later fix fills the lists", async () => {
    const mounted = ready();
    mounted.platform.geolocation.pending[0].refuse();
    expect(shown()).toEqual([[POSITION_NEEDED], [POSITION_NEEDED], [POSITION_NEEDED]]);
    // Without a position there is nothing to send, so a refusal costs no request.
    expect(mounted.platform.http.commands(10)).toHaveLength(0);
    await tick();
    await answer(fixAndRequest(mounted), reply([row("pl1", "Bar")], [], []));
    expect(shown()).toEqual([["Bar"], [NO_JUMES], [NO_JUMES]]);
  });

  it("a refused fix keeps the places of an earlier reply", async () => {
    const mounted = ready();
    await answer(fixAndRequest(mounted), reply([row("pl1", "Bar")], [], []));
    await tick();
    // Unlike in the test before, places are already on show when the refusal comes, so they stay
    // and the message about the position does not replace them.
    mounted.platform.geolocation.pending.at(-1)?.refuse();
    expect(shown()).toEqual([["Bar"], [NO_JUMES], [NO_JUMES]]);
  });
});
