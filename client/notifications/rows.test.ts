/*
 * Checks how records become table rows on a mounted screen, mostly by calling `addToNotes` and
 * `addToEvents` directly and reading the resulting DOM. Rows are built synchronously, so nothing
 * is awaited. A record's `viewed` decides colour and marker, its action or `accepted` decides the
 * buttons, and pressing a button or link is checked by the command sent or the address opened. The
 * last group goes through the user info record, where the order of a whole list and the empty-list
 * rows matter.
 */
import { describe, expect, it } from "vitest";
import { toJsonList } from "../../protocol/lists";
import { EVENT_ID, MY_ID, mountScreen, OTHER_ID, userRecord } from "../screens/testing";
import { populateUserData } from "../screens/user-info";
import { invitation, notice, PLACE_ID, rowTexts } from "./notices-fixture";
import {
  addFirstRows,
  addToEvents,
  addToNotes,
  EVENTS_LIST,
  NEW_ITEM_COLOUR,
  NO_EVENTS,
  NO_NOTIFICATIONS,
  NOTIFICATIONS_LIST,
} from "./rows";

/**
 * Gives the elements top row first, for tests that need cells, buttons or links and not just the
 * text.
 */
const rows = (listId: string) => [
  ...(document.getElementById(listId)?.querySelectorAll<HTMLTableRowElement>("tr") ?? []),
];
/**
 * Reads only the inline colour, which `insertOnTop` sets cell by cell on unseen rows; a cell it
 * left alone gives "".
 */
const cellColours = (row: HTMLTableRowElement) =>
  [...row.cells].map((cell) => cell.style.backgroundColor);
/**
 * Button 4 belongs to the invitations and button 5 to the notices. The cast holds only on a screen
 * that has the markers.
 */
const marker = (n: 4 | 5) => document.getElementById(`newNote${n}`) as HTMLElement;
const buttons = (row: HTMLTableRowElement) =>
  [...row.querySelectorAll("button")].map((button) => button.textContent);

describe("notice rows", () => {
  // The buttons depend on an exact match of the action, trailing space included: the second case
  // lacks just that space and gets none.
  it.each([
    [" has requested to follow you ", ["Accept", "Reject"]],
    [" has requested to follow you", []],
    [" started following you.", []],
  ])("the action %j shows the buttons %j", (action, labels) => {
    const { screen } = mountScreen("home");
    addToNotes(screen, notice({ action, placePlain: "", place: "" }));
    const [row] = rows(NOTIFICATIONS_LIST);
    expect(buttons(row)).toEqual(labels);
    // The line breaks add no text, so the labels stand directly between action and date, as in
    // "follow you AcceptReject5 minutes ago".
    expect(row.textContent).toBe(`Grace Hopper${action}${labels.join("")}5 minutes ago`);
  });

  it("shows the other member's picture and opens both names' members", () => {
    const { screen, platform } = mountScreen("home");
    addToNotes(screen, notice());
    const [row] = rows(NOTIFICATIONS_LIST);
    const picture = row.querySelector("img");
    expect(picture?.getAttribute("src")).toBe(`/images/profile/${OTHER_ID}.png`);
    expect(picture?.getAttribute("width")).toBe("50");
    // Both links carry this class, and the click order is that of the row: the other member first,
    // then the place.
    for (const link of row.querySelectorAll<HTMLElement>(".noticeLink")) link.click();
    expect(platform.location.opened).toEqual([
      expect.stringContaining(`&id=${OTHER_ID}`),
      expect.stringContaining(`&id=${PLACE_ID}`),
    ]);
  });

  it("a notice without a place has no place link: nothing empty to tab to or press", () => {
    const { screen, platform } = mountScreen("home");
    // Both place fields are empty, so neither the link nor the plain text is added; a `placePlain`
    // without an id would still show as text.
    addToNotes(screen, notice({ action: " started following you.", place: "", placePlain: "" }));
    const [row] = rows(NOTIFICATIONS_LIST);
    expect(row.querySelector(".noticePlace")).toBeNull();
    expect([...row.querySelectorAll('[role="link"]')].map((link) => link.textContent)).toEqual([
      "Grace Hopper",
    ]);
    expect(platform.location.opened).toEqual([]);
  });

  it("answers a follow request from its row", () => {
    const { screen, platform } = mountScreen("home");
    addToNotes(screen, notice({ action: " has requested to follow you " }));
    const [row] = rows(NOTIFICATIONS_LIST);
    // Accept is the first button of the pair. Pressing it replaces both with a single "Accepted",
    // and the member's id travels as `name`.
    row.querySelector<HTMLButtonElement>("button")?.click();
    expect(buttons(row)).toEqual(["Accepted"]);
    expect(platform.http.commands(1)[0].fields).toEqual([
      ["type", "Accept"],
      ["name", OTHER_ID],
      ["dir", "1"],
    ]);
  });

  // Each case pairs a list with its own marker button and empty text, so the same steps run for
  // both kinds.
  it.each([
    ["notice", 5 as const, NOTIFICATIONS_LIST, NO_NOTIFICATIONS],
    ["invitation", 4 as const, EVENTS_LIST, NO_EVENTS],
  ])(
    "an unseen %s coming to the empty list takes the empty row's place, coloured, with the marker",
    (kind, button, listId, emptyText) => {
      const { screen } = mountScreen("home");
      const add = kind === "notice" ? addToNotes : addToEvents;
      const record = kind === "notice" ? notice() : invitation();
      add(screen, "none");
      expect(rowTexts(listId)).toEqual([emptyText]);
      expect(marker(button).hidden).toBe(true);
      // `add` is one of two functions with different record types, so TypeScript would not accept
      // the record here; the cast is sound because `kind` picked both function and record.
      (add as (screen: unknown, record: unknown) => void)(screen, record);
      expect(rows(listId)).toHaveLength(1);
      expect(rowTexts(listId)[0]).not.toBe(emptyText);
      expect(cellColours(rows(listId)[0]).every((colour) => colour === NEW_ITEM_COLOUR)).toBe(true);
      expect(marker(button).hidden).toBe(false);
      // The unseen row counts for its own button only, so the other list's marker has to stay
      // hidden.
      expect(marker(button === 5 ? 4 : 5).hidden).toBe(true);
    },
  );

  it("an empty-list marker that comes after a row adds no empty row", () => {
    const { screen } = mountScreen("home");
    addToNotes(screen, notice());
    // `addEmptyRow` looks for an existing row first, so the order of the two calls does not matter
    // to the final list.
    addToNotes(screen, "none");
    expect(rowTexts(NOTIFICATIONS_LIST)).toEqual([
      "Grace Hopper liked your Jume at Harbour Café5 minutes ago",
    ]);
  });

  it("a seen notice is white and leaves the marker hidden", () => {
    const { screen } = mountScreen("home");
    addToNotes(screen, notice({ viewed: "yes" }));
    // A seen row gets no inline colour at all, hence two empty strings and not a written white.
    expect(cellColours(rows(NOTIFICATIONS_LIST)[0])).toEqual(["", ""]);
    expect(marker(5).hidden).toBe(true);
  });

  it("the post screen gets the rows but has no marker to show", () => {
    // Both records are unseen, so the rows are also counted for a marker here; that has to work on
    // a screen without one.
    const { screen } = mountScreen("post");
    addToNotes(screen, notice());
    addToEvents(screen, invitation());
    expect(rows(NOTIFICATIONS_LIST)).toHaveLength(1);
    expect(rows(EVENTS_LIST)).toHaveLength(1);
    expect(document.querySelector(".newNote")).toBeNull();
  });
});

describe("invitation rows", () => {
  // Only "yes" changes the wording and only "no" gives buttons and the host's picture. Another
  // value, such as "maybe", falls between: the invitation's wording, the event's picture, no
  // buttons.
  it.each([
    ["no", OTHER_ID, "Grace Hopper has invited you to Harbour Party", ["Accept", "Decline"]],
    ["yes", EVENT_ID, "You are attending Harbour Party", []],
    ["maybe", EVENT_ID, "Grace Hopper has invited you to Harbour Party", []],
  ])("accepted %j: picture of %s, %j, buttons %j", (accepted, pictureId, text, labels) => {
    const { screen } = mountScreen("home");
    addToEvents(screen, invitation({ accepted }));
    const [row] = rows(EVENTS_LIST);
    // The answer cell is there even without buttons, so the columns of the list stay aligned.
    expect(row.cells).toHaveLength(3);
    expect(row.querySelector("img")?.getAttribute("src")).toBe(`/images/profile/${pictureId}.png`);
    expect(row.cells[1].textContent).toBe(text);
    expect(buttons(row)).toEqual(labels);
    expect(cellColours(row)).toEqual([NEW_ITEM_COLOUR, NEW_ITEM_COLOUR, NEW_ITEM_COLOUR]);
    expect(marker(4).hidden).toBe(false);
  });

  it("opens the attendee, the host and the event from their names", () => {
    const { screen, platform } = mountScreen("home");
    // The attended event is added first and so ends below: the links run host and event of the
    // open invitation, then the member's own id and the event again.
    addToEvents(screen, invitation({ accepted: "yes" }));
    addToEvents(screen, invitation());
    for (const link of document.querySelectorAll<HTMLElement>(".noticeLink")) link.click();
    // The id closes each opened address and is twenty characters long, so the slice leaves just
    // the id.
    expect(platform.location.opened.map((address) => address.slice(-20))).toEqual([
      OTHER_ID,
      EVENT_ID,
      MY_ID,
      EVENT_ID,
    ]);
  });

  it.each([
    ["Accept", "Accepted"],
    ["Decline", "Declined"],
  ])("answers an invitation from its row: %s", (label, answered) => {
    const { screen, platform } = mountScreen("home");
    addToEvents(screen, invitation());
    const [row] = rows(EVENTS_LIST);
    // Found by its label because Decline is the second button. The label is also sent as `type`,
    // and the event id, kept as the button's name, as `value`.
    [...row.querySelectorAll("button")].find((button) => button.textContent === label)?.click();
    expect(buttons(row)).toEqual([answered]);
    expect(platform.http.commands(18)[0].fields).toEqual([
      ["type", label],
      ["value", EVENT_ID],
      ["dir", "18"],
    ]);
  });

  it("the empty list's row has three cells and the grey text", () => {
    const { screen } = mountScreen("home");
    addToEvents(screen, "none");
    const [row] = rows(EVENTS_LIST);
    // The text sits in the middle cell; `emptyRow` pads the row to the three cells an invitation
    // has.
    expect([...row.cells].map((cell) => cell.textContent)).toEqual(["", NO_EVENTS, ""]);
  });
});

describe("the first rows from the user info record", () => {
  it("puts the record's first element on top, for both lists", () => {
    const { screen } = mountScreen("home");
    // Without ids none of the three counts as a repeat, though they differ only in name.
    const named = (otherPlain: string) => notice({ otherPlain, viewed: "yes" });
    addFirstRows(
      screen,
      userRecord({
        notifications: toJsonList([named("A"), named("B"), named("C")]),
        events: toJsonList([
          invitation({ eventName: "First" }),
          invitation({ eventName: "Second" }),
        ]),
      }),
    );
    // New rows go on top, so `addFirstRows` walks each list backwards: C, B, A go in and A ends
    // first.
    expect(rowTexts(NOTIFICATIONS_LIST).map((text) => text[0])).toEqual(["A", "B", "C"]);
    expect(rowTexts(EVENTS_LIST)).toEqual([
      "Grace Hopper has invited you to FirstAcceptDecline",
      "Grace Hopper has invited you to SecondAcceptDecline",
    ]);
  });

  it("shows only the empty-list rows for empty arrays, once however often the record comes", () => {
    const { screen } = mountScreen("home");
    populateUserData(screen, "home", userRecord());
    // The second record does bring a notice, yet the list must still show its empty row: the first
    // rows are taken from the first record only.
    populateUserData(screen, "home", userRecord({ notifications: toJsonList([notice()]) }));
    expect(rowTexts(NOTIFICATIONS_LIST)).toEqual([NO_NOTIFICATIONS]);
    expect(rowTexts(EVENTS_LIST)).toEqual([NO_EVENTS]);
  });
});
