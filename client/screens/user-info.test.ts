/*
 * Checks how the user info record is requested, how the replies are sorted, and what
 * populateUserData changes on the page and in storage. Tests mount a page on the fake platform,
 * and those that need a reply send command 31, answer it by hand and let the promise handlers run
 * before looking at the document, dialogs, storage and log. The populateUserData group passes
 * records in directly, skipping request and parsing. What a record may change depends on the
 * screen kind and on whether a record is already stored, so most cases vary these two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SignedInKind } from "../core/addresses";
import { menuButton } from "../core/bottom-bar";
import { STORAGE } from "../core/storage";
import { homeInit } from "./startup";
import {
  EVENT_ID,
  element,
  MY_ID,
  mountScreen,
  OTHER_ID,
  queryFor,
  SESS,
  settle,
  userRecord,
} from "./testing";
import { getUserInfo, populateUserData } from "./user-info";

// The weekday cases set the clock with vi.setSystemTime, which the fake timers make possible.
// settle awaits promises alone, so the stopped clock does not hold it up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The wait image in the icon of menu button 2 serves as the sign that buildBottomMenu has not yet
 * run.
 */
const menuIsWaiting = () => menuButton(2)?.querySelector(".menuIcon img.waitImage") !== null;
/**
 * element throws when the select is absent, so an empty array means that the select is there but
 * has not been filled.
 */
const options = () => [...element<HTMLSelectElement>("#accountPerms").options].map((o) => o.text);

/**
 * Answers the latest command 31, so with two requests open it would leave the first waiting. After
 * the await, the reply handlers have run and the page can be checked.
 */
async function answer(platform: ReturnType<typeof mountScreen>["platform"], reply: string) {
  const request = platform.http.commands(31).at(-1);
  if (!request) throw new Error("no command 31 was sent");
  request.reply(reply);
  await settle();
}

describe("command 31", () => {
  // The search row carries the text of an id inside its query and still expects an empty user,
  // because userField returns "" for home, search and post without reading the query. The other
  // three kinds send the id from their query.
  it.each([
    ["home", queryFor("home"), ""],
    ["search", `?sess=${SESS}&key=hidden id=${OTHER_ID}`, ""],
    ["post", queryFor("post"), ""],
    ["create", queryFor("create", MY_ID), MY_ID],
    ["timeline", queryFor("timeline", OTHER_ID), OTHER_ID],
    ["event", queryFor("event", EVENT_ID), EVENT_ID],
  ] as const)("on %s sends dir, type and user %j", (kind, query, user) => {
    const { screen, platform } = mountScreen(kind, { query });
    getUserInfo(screen, kind);
    // Comparing pairs in an array pins the order of the fields as well as their values.
    expect(platform.http.last().fields).toEqual([
      ["dir", "31"],
      ["type", kind],
      ["user", user],
    ]);
  });

  // receiveRecord compares the reply with the expiry text before it tries to parse, so this plain
  // sentence never reaches the log as a broken record.
  it("an expired session shows the reply and signs out", async () => {
    const { screen, platform } = mountScreen("timeline", { stored: userRecord() });
    platform.credentials.values.set("login", "{}");
    getUserInfo(screen, "timeline");
    await answer(platform, "Your session has expired.");
    expect(platform.dialogs.alerts).toEqual(["Your session has expired."]);
    // The record stored at mount must be gone, with the signedOut mark as the one key left.
    expect([...platform.storage.values.keys()]).toEqual(["signedOut"]);
    expect(platform.credentials.values.size).toBe(0);
    expect(platform.http.last().path).toBe("/php/signOut.php");
    // Signing out sends a request of its own, which needs a reply and another settle before the
    // location is checked.
    platform.http.last().reply("");
    await settle();
    expect(platform.location.opened).toEqual(["../../index.html"]);
  });

  // The text matches the `goneText` that getUserInfo passes in. Unlike an expired session, this
  // path keeps the stored record.
  it("a deactivated account shows the reply and goes home", async () => {
    const { screen, platform } = mountScreen("timeline", { stored: userRecord() });
    getUserInfo(screen, "timeline");
    await answer(platform, "This account has been deactivated.");
    expect(platform.dialogs.alerts).toEqual(["This account has been deactivated."]);
    expect(platform.location.opened).toEqual([`../../home/index.html?sess=${SESS}`]);
    expect(platform.storage.get(STORAGE.userInfo)).not.toBeNull();
  });

  // Three ways to fail: text that is not JSON, JSON that is not an object with fields, and an
  // object without myId. Each must make parseUserInfo throw, so receiveRecord logs and returns
  // before populateUserData touches the permissions or the menu.
  it.each(["<html>busy</html>", "[]", '{"myFullName":"no id"}'])(
    "a reply %j that is no record is logged and nothing is shown",
    async (reply) => {
      const { screen, platform } = mountScreen("home");
      getUserInfo(screen, "home");
      await answer(platform, reply);
      expect(platform.log.errors).toHaveLength(1);
      expect(platform.dialogs.alerts).toEqual([]);
      expect(options()).toEqual([]);
      expect(menuIsWaiting()).toBe(true);
      expect(platform.storage.get(STORAGE.userInfo)).toBeNull();
    },
  );

  // onFailure logs and sets the flag without calling populateUserData, so nothing replaces the
  // wait images.
  it("a failure sets toldTimeout, shows nothing and leaves the wait images", async () => {
    const { screen, platform } = mountScreen("search");
    getUserInfo(screen, "search");
    platform.http.last().fail();
    await settle();
    expect(screen.toldTimeout).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.log.errors).toHaveLength(1);
    expect(menuIsWaiting()).toBe(true);
  });
});

describe("the first home screen after a sign-in", () => {
  // The second reply names another member on purpose: if it were used, the menu's name and the
  // stored record would change. It stops at the `stored` check, because the first reply has
  // already written the record.
  it("sends two requests; the first reply builds the menu and stores the record, the second changes nothing", async () => {
    const { screen, platform } = mountScreen("home");
    homeInit(screen);
    const [first, second] = platform.http.commands(31);
    expect(platform.http.commands(31)).toHaveLength(2);
    first.reply(JSON.stringify(userRecord()));
    await settle();
    expect(menuIsWaiting()).toBe(false);
    expect(menuButton(2)?.getAttribute("name")).toBe(MY_ID);
    // The raw string is kept so that the later toBe shows the entry was not rewritten, not even
    // with equal content.
    const stored = platform.storage.get(STORAGE.userInfo);
    expect(stored && JSON.parse(stored)).toEqual(userRecord());

    second.reply(JSON.stringify(userRecord({ myId: OTHER_ID, myFullName: "Someone Else" })));
    await settle();
    expect(platform.storage.get(STORAGE.userInfo)).toBe(stored);
    expect(menuButton(2)?.getAttribute("name")).toBe(MY_ID);
    expect(options()).toEqual(["Public", "Private"]);
  });

  // The common fills run before the `stored` check, so the new e-mail shows up. Menu and storage
  // come after it, so they keep MY_ID and the old e-mail although the reply carries other values.
  it("with a record stored, the one reply fills the common fields and nothing else", async () => {
    const stored = userRecord({ myEmail: "old@example.org" });
    const { screen, platform } = mountScreen("home", { stored });
    homeInit(screen);
    expect(platform.http.commands(31)).toHaveLength(1);
    await answer(
      platform,
      JSON.stringify(userRecord({ myId: OTHER_ID, myEmail: "new@example.org" })),
    );
    expect(element<HTMLInputElement>("#accountEmail").value).toBe("new@example.org");
    expect(element("#weekDayInsert").textContent).not.toBe("");
    expect(menuButton(2)?.getAttribute("name")).toBe(MY_ID);
    expect(platform.storage.get(STORAGE.userInfo)).toBe(JSON.stringify(stored));
  });
});

describe("populateUserData", () => {
  // 4 January 2026 is a Sunday.
  it.each([
    [4, "Sundays"],
    [5, "Mondays"],
    [6, "Tuesdays"],
    [7, "Wednesdays"],
    [8, "Thursdays"],
    [9, "Fridays"],
    [10, "Saturdays"],
  ])("on 2026-01-%i the weekday label reads %s", (date, label) => {
    // Month 0 is January. The date is built in local time and getDay also reads local time, so the
    // result is the same in any time zone: the 4th gives 0, which is "Sundays", and the 10th gives
    // 6, "Saturdays".
    vi.setSystemTime(new Date(2026, 0, date, 12));
    const { screen } = mountScreen("home");
    populateUserData(screen, "home", userRecord());
    expect(element("#weekDayInsert").textContent).toBe(label);
  });

  // The clock stands on a Sunday, so an overwritten label would read "Sundays" and fail the test.
  it("leaves a weekday label that is already filled", () => {
    const { screen } = mountScreen("post");
    element("#weekDayInsert").textContent = "Mondays";
    vi.setSystemTime(new Date(2026, 0, 4, 12));
    populateUserData(screen, "post", userRecord());
    expect(element("#weekDayInsert").textContent).toBe("Mondays");
  });

  // The second call passes the opposite setting and must change nothing, since fillPermissions
  // returns once the select has options. Any value but "yes" counts as public, which the empty
  // string shows.
  it.each([
    ["yes", ["Private", "Public"]],
    ["no", ["Public", "Private"]],
    ["", ["Public", "Private"]],
  ])("myLocked %j puts the options in the order %j, the first selected", (myLocked, order) => {
    const { screen } = mountScreen("event");
    populateUserData(screen, "event", userRecord({ myLocked }));
    populateUserData(screen, "event", userRecord({ myLocked: myLocked === "yes" ? "no" : "yes" }));
    expect(options()).toEqual(order);
    expect(element<HTMLSelectElement>("#accountPerms").selectedOptions[0].text).toBe(order[0]);
  });

  // Both kinds build the menu from the record, but the write to storage sits in the home case
  // alone.
  it.each(["search", "post"] as const)(
    "on %s without a stored record it builds the menu and stores nothing",
    (kind) => {
      const { screen, platform } = mountScreen(kind);
      populateUserData(screen, kind, userRecord());
      expect(menuIsWaiting()).toBe(false);
      expect(platform.storage.get(STORAGE.userInfo)).toBeNull();
    },
  );

  // Timeline returns before the switch when nothing is stored, and create has an empty case, so
  // both keep the wait image. Event goes on to renderEvent, after which the menu no longer waits.
  // The e-mail is filled on all three because that happens earlier. The cast keeps `kind` a
  // SignedInKind instead of a plain string.
  it.each([
    ["timeline", true],
    ["create", true],
    ["event", false],
  ] as [SignedInKind, boolean][])(
    "on %s without a stored record the menu keeps waiting: %s",
    (kind, waiting) => {
      const { screen, platform } = mountScreen(kind);
      populateUserData(screen, kind, userRecord());
      expect(element<HTMLInputElement>("#accountEmail").value).toBe("ada@example.org");
      expect(menuIsWaiting()).toBe(waiting);
      expect(platform.storage.get(STORAGE.userInfo)).toBeNull();
    },
  );
});
