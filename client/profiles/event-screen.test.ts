/*
 * Tests the event screen from the info request to what the user sees and can do. openEvent mounts
 * the screen, answers command 32 with a record or a plain text and lets the replies settle;
 * mountEvent stops before the answer, for the test in which the request fails. Most tests change a
 * few fields of the fixture record and read the page back, through parts and view for the invite
 * and host controls. The others click a control and check the command, the opened address or the
 * box that follows. The viewer is MY_ID throughout, so hosterId alone decides between guest and
 * host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventInfoRecord } from "../../protocol/records";
import { isBoxOpen } from "../core/overlay-boxes";
import { EVENT_ID, element, MY_ID, OTHER_ID, SESS, settle } from "../screens/testing";
import { populateUserData } from "../screens/user-info";
import {
  eventRecord,
  hostedRecord,
  inviteRow,
  mountEvent,
  openEvent,
  PLACE_ID,
  THIRD_ID,
} from "./event-fixture";
import { jumesOf, text, texts, topPlace } from "./timeline-fixture";

// Each test runs on a fake clock, and the real one is restored afterwards so that it does not leak
// into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Written in the "tag:text" form that parts produces, so these lines are also checked to be in a b
 * element.
 */
const INVITE_ONLY = "b:This event is by invitation only.";
const RECURRING = "b:This event is recurring.";

/** A cell's content, one entry per node: "br", "b:text" or "button:label". */
function parts(selector: string): string[] {
  // Uses childNodes rather than children, so stray text between the elements shows up as an entry
  // instead of going unnoticed. Line breaks are listed too, which makes the expected arrays exact
  // about spacing.
  return [...element(selector).childNodes].map((node) => {
    if (!(node instanceof HTMLElement)) return `text:${node.textContent}`;
    const tag = node.tagName.toLowerCase();
    return tag === "br" ? "br" : `${tag}:${node.textContent}`;
  });
}

/** What differs between the host and a guest, and between the kinds of event. */
function view() {
  // One object for all of it, so that each case also proves what must be absent, such as a delete
  // button for a guest.
  return {
    invite: parts("#inviteCell"),
    delete: parts("#deleteCell"),
    addTagRow: !element("#addTagRow").hidden,
    chips: texts("#myTags .tagChip"),
    noTags: texts("#myTags .noTags"),
  };
}

/**
 * The invite cell is left out because it differs from case to case. The fixture's tags are "music"
 * and an empty entry, and the empty one must give no chip.
 */
const guest = { delete: [], addTagRow: false, chips: ["music"], noTags: [] };
/**
 * A host's chip reads "music x" because its text includes the remove button's label.
 */
const host = {
  delete: ["button:Delete Event"],
  addTagRow: true,
  chips: ["music x"],
  noTags: [],
};

describe("what the event screen shows, in the order it is rendered", () => {
  // Two rules meet in the invite cell. An invite-only event shows its notice, and the attend
  // button only when the guest already attends; a public event shows the button and no notice. The
  // flags are tried both as the texts "true" and "false" and as JSON booleans, since the text
  // "false" would count as true in a plain truth test.
  it.each<[string, Partial<EventInfoRecord>, ReturnType<typeof view>]>([
    ["a public event, seen by a guest", {}, { ...guest, invite: ["br", "button:Attend"] }],
    [
      "a public recurring event",
      { recurring: "true" },
      { ...guest, invite: ["br", "button:Attend", "br", "br", RECURRING, "br"] },
    ],
    [
      "an invite-only recurring event",
      { inviteOnly: "true", recurring: "true" },
      { ...guest, invite: ["br", INVITE_ONLY, "br", RECURRING, "br"] },
    ],
    [
      "an invite-only event, seen by a guest who attends it",
      { inviteOnly: "true", attendingStatus: "Attending", recurring: "true" },
      { ...guest, invite: ["br", INVITE_ONLY, "br", "button:Attending", "br", RECURRING, "br"] },
    ],
    [
      "inviteOnly as the JSON value false",
      { inviteOnly: false, recurring: false },
      { ...guest, invite: ["br", "button:Attend"] },
    ],
    [
      "inviteOnly and recurring as JSON true",
      { inviteOnly: true, recurring: true },
      { ...guest, invite: ["br", INVITE_ONLY, "br", RECURRING, "br"] },
    ],
    [
      "a public event, seen by its host",
      { hosterId: MY_ID },
      { ...host, invite: ["br", "button:Attend", "br", "button:Invite Users"] },
    ],
    [
      "an invite-only event, seen by its host",
      { hosterId: MY_ID, inviteOnly: "true" },
      { ...host, invite: ["br", INVITE_ONLY, "br", "button:Invite Users"] },
    ],
    [
      "a guest of an event without tags",
      { tags: JSON.stringify([""]) },
      { ...guest, chips: [], noTags: ["This user has no tags"], invite: ["br", "button:Attend"] },
    ],
  ])("%s", async (_, fields, expected) => {
    // The record is sent as JSON, so a boolean flag arrives as a boolean and a text flag as a
    // text.
    await openEvent(eventRecord(fields));
    expect(view()).toEqual(expected);
  });

  it("the attend button carries the event, and reads Attending in the following look", async () => {
    await openEvent(eventRecord({ attendingStatus: "Attending" }));
    // The button's name holds the event id, so the button itself says which event it is for.
    const button = element<HTMLButtonElement>("#inviteCell button");
    expect([button.type, button.name, button.textContent]).toEqual([
      "button",
      EVENT_ID,
      "Attending",
    ]);
    expect(button.classList.contains("followingButton")).toBe(true);
  });

  it("a label that offers to attend keeps the plain look", async () => {
    await openEvent(eventRecord());
    expect(element("#inviteCell button").classList.contains("followingButton")).toBe(false);
  });

  it("names the event in the page's title, heading, picture, place and timing", async () => {
    const { platform } = await openEvent(eventRecord());
    expect(document.title).toBe("Harbour Nights · Jume");
    expect(text("#userFullName")).toBe("Harbour Nights");
    // The src property gives the resolved address, so only its ending path can be compared.
    expect(element<HTMLImageElement>("#userFullImage").src).toContain(
      `/images/profile/${EVENT_ID}.png`,
    );
    // Both parts must have been revealed by the record; the failed request below shows that the
    // timing table starts hidden.
    expect([element("#eventAtLine").hidden, element("#timingTable").hidden]).toEqual([
      false,
      false,
    ]);
    expect([text("#eventStarts"), text("#eventEnds"), text("#eventOn")]).toEqual([
      "8 pm",
      "late",
      "Fridays",
    ]);
    expect(text("#aboutArea")).toBe("Music by the water.");
    element("#eventPlace").click();
    expect(platform.location.opened).toEqual([
      `../../timeline/view/index.html?sess=${SESS}&id=${PLACE_ID}`,
    ]);
  });

  it("a place typed in freely is shown but opens nothing", async () => {
    // A typed place has an empty placeId, so there is no timeline to open and the click must do
    // nothing.
    const { platform } = await openEvent(eventRecord({ placeId: "", placePlain: "My garden" }));
    element("#eventPlace").click();
    expect([text("#eventPlace"), platform.location.opened]).toEqual(["My garden", []]);
  });

  it("a description that looks like markup is shown as text", async () => {
    await openEvent(eventRecord({ about: "<b>loud</b>" }));
    expect(text("#aboutArea")).toBe("<b>loud</b>");
    // The text alone would not settle it: this makes sure that no b element was created from the
    // description.
    expect(document.querySelector("#aboutArea b")).toBeNull();
  });
});

describe("the attendees", () => {
  // Gives a name and a button label per row. The label is null when the row has no button, which
  // keeps that apart from a button without text.
  const rows = () =>
    [...document.querySelectorAll("#attendingBody tr")].map((row) => [
      row.querySelector(".memberNameCell")?.textContent,
      row.querySelector(".statusCell button")?.textContent ?? null,
    ]);

  it("no attendees: the line counts 0 and the box is empty", async () => {
    await openEvent(eventRecord({ attending: "[]", attendingPlain: "[]" }));
    expect(text("#attendingList")).toBe("View Attending (0)");
    expect(rows()).toEqual([]);
  });

  it("one's own row among them has no status button", async () => {
    // The two lists are paired by position, so the second name goes with MY_ID, the viewer's own
    // row.
    await openEvent(
      eventRecord({
        attending: JSON.stringify([THIRD_ID, MY_ID]),
        attendingPlain: JSON.stringify(["Cleo Dias", "Ada Lovelace"]),
      }),
    );
    expect(text("#attendingList")).toBe("View Attending (2)");
    // "Loading" is the label until the follow states have been asked for and answered.
    expect(rows()).toEqual([
      ["Cleo Dias", "Loading"],
      ["Ada Lovelace", null],
    ]);
  });

  it("the line carries one's own id, opens box 0 and asks for the follow states", async () => {
    const { screen, platform } = await openEvent(eventRecord());
    // The name is the viewer's id, not the event's, because the follow states asked for are the
    // viewer's own; it goes out as the id of command 26.
    expect(element("#attendingList").getAttribute("name")).toBe(MY_ID);
    element("#attendingList").click();
    expect(isBoxOpen(screen, 0)).toBe(true);
    const [request] = platform.http.commands(26);
    expect(request.fields).toEqual([
      ["id", MY_ID],
      ["type", "following"],
      ["dir", "26"],
    ]);
    // Cleo's id stands in the followers part and the requested part is empty, so her button turns
    // from "Loading" to "Unfollow".
    request.reply(`followers:${THIRD_ID} requested:`);
    await settle();
    expect(rows()).toEqual([["Cleo Dias", "Unfollow"]]);
  });
});

describe("the top posters", () => {
  it("an empty jumes says the event has had no posts", async () => {
    await openEvent(eventRecord({ jumes: jumesOf() }));
    expect(element("#topPlacesWait").hidden).toBe(true);
    expect(texts("#topPlacesList tr")).toEqual(["This event has not had any posts."]);
  });

  it("a row per dated poster", async () => {
    // Two posters go in, but the one with an empty date is left out, so one row is expected.
    await openEvent(
      eventRecord({
        jumes: jumesOf(
          topPlace({ placeId: THIRD_ID, placeName: "Cleo Dias" }),
          topPlace({ placeName: "Undated", date: "" }),
        ),
      }),
    );
    expect(texts("#topPlacesList tr")).toEqual(["Cleo Dias is a top poster"]);
  });
});

describe("the host's controls", () => {
  it("the picture opens box 8 for the host only", async () => {
    // Two screens are mounted in turn, and each check passes its own screen, so the box opened by
    // the host cannot count for the guest.
    const hosted = await openEvent(hostedRecord());
    element("#userFullImage").click();
    expect(isBoxOpen(hosted.screen, 8)).toBe(true);
    const guest = await openEvent(eventRecord());
    element("#userFullImage").click();
    expect(isBoxOpen(guest.screen, 8)).toBe(false);
  });

  it("Invite Users opens box 12, whose list holds the server's rows after Select All", async () => {
    const { screen } = await openEvent(
      hostedRecord({ inviteTable: inviteRow(THIRD_ID, "Cleo Dias") + inviteRow(OTHER_ID, "Ben") }),
    );
    element("#inviteUsersButton").click();
    expect(isBoxOpen(screen, 12)).toBe(true);
    // The "Select All" row must stay first, because the invite code skips the first row when it
    // collects the ticked ones. The trim removes the space in front of that label.
    expect(texts("#inviteList tr").map((row) => row?.trim())).toEqual([
      "Select All",
      "Cleo Dias",
      "Ben",
    ]);
  });

  it("a guest's invite list stays empty whatever the record carries", async () => {
    await openEvent(eventRecord({ inviteTable: inviteRow(THIRD_ID, "Cleo Dias") }));
    // The single row is the "Select All" header: the row in the record is not added when the
    // viewer is not the host.
    expect(document.querySelectorAll("#inviteList tr")).toHaveLength(1);
  });

  it("a chip rendered at start-up is removed as an event tag", async () => {
    const { platform } = await openEvent(hostedRecord());
    // This chip comes from the record, not from the add field, so it shows that chips rendered at
    // start-up are wired for removal with the event's id.
    element(".tagRemove").click();
    expect(platform.http.commands(25)[0].fields).toEqual([
      ["tag", "music"],
      ["type", "Remove"],
      ["page", "2"],
      ["event", EVENT_ID],
      ["dir", "25"],
    ]);
  });

  it("a tag added by the host goes as an event tag", async () => {
    const { platform } = await openEvent(hostedRecord());
    element<HTMLInputElement>("#addTagField").value = "jazz";
    element("#addTagButton").click();
    // The chip is expected before command 25 has been answered.
    expect(texts("#myTags .tagChip")).toEqual(["music x", "jazz x"]);
    // Only the first three fields are compared here; the removal test above checks the full list,
    // event id included.
    expect(platform.http.commands(25)[0].fields.slice(0, 3)).toEqual([
      ["tag", "jazz"],
      ["type", "Add"],
      ["page", "2"],
    ]);
  });
});

describe("the event info request and its replies", () => {
  it("asks for the event of the address, then for its first page of posts", async () => {
    const { platform } = await openEvent(eventRecord());
    // Fields are compared as ordered pairs, and in this command dir comes first, whereas in the
    // other commands tested here it comes last.
    expect(platform.http.commands(32)[0].fields).toEqual([
      ["dir", "32"],
      ["user", EVENT_ID],
    ]);
    expect(platform.http.commands(5)[0].fields).toEqual([
      ["limit", "40"],
      ["page", "userTimeline"],
      ["usr", EVENT_ID],
      ["restraint", "10000000000000"],
      ["dir", "5"],
    ]);
  });

  it("a deleted event is announced and the home screen opens", async () => {
    // A text is passed to the reply as it is, not as JSON, so the screen has to recognise it
    // before reading a record.
    const { platform } = await openEvent("This event has been deleted.");
    expect(platform.dialogs.alerts).toEqual(["This event has been deleted."]);
    expect(platform.location.opened).toEqual([`../../home/index.html?sess=${SESS}`]);
  });

  it("an expired session signs out", async () => {
    const { platform } = await openEvent("Your session has expired.");
    expect(platform.dialogs.alerts).toEqual(["Your session has expired."]);
    // Signing out shows as one command 29, sent after the message.
    expect(platform.http.commands(29)).toHaveLength(1);
  });

  it("a failed request is logged and the screen keeps its wait images", async () => {
    // mountEvent is used because openEvent would already have answered the request.
    const { platform, request } = mountEvent();
    request.fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.log.errors).toHaveLength(1);
    // The failure is logged without an alert, and the screen stays as it was before any record:
    // wait image visible, timing table hidden.
    expect([element("#topPlacesWait").hidden, element("#timingTable").hidden]).toEqual([
      false,
      true,
    ]);
  });

  it("a second record on the same screen renders nothing twice", async () => {
    const { screen } = await openEvent(eventRecord());
    // Feeds a record in directly, without a second request. Rendering that appends without a guard
    // would double the button and the attendee row.
    populateUserData(screen, "event", eventRecord());
    expect(parts("#inviteCell")).toEqual(["br", "button:Attend"]);
    expect(document.querySelectorAll("#attendingBody tr")).toHaveLength(1);
  });

  it("a record whose lists do not parse shows nothing of the event", async () => {
    // The record itself is valid JSON; only the list inside it is broken.
    const { platform } = await openEvent(eventRecord({ attending: "not json" }));
    expect(platform.log.errors).toHaveLength(1);
    // The name is empty too, although its own field is fine: a bad list must stop the rendering
    // before anything is shown, not halfway through.
    expect([text("#userFullName"), parts("#inviteCell")]).toEqual(["", []]);
  });
});

describe("copy link", () => {
  it("hands the event's public page to the platform", async () => {
    const { platform } = await openEvent(eventRecord());
    element(".profileShare .copyLinkButton").click();
    // The shared address is the short public path without the session, which must not be passed on
    // with a link, and the title is the event's name.
    expect(platform.sharing.shared).toEqual([{ url: `/e/${EVENT_ID}`, title: "Harbour Nights" }]);
  });
});
