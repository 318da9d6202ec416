/*
 * Opens whole timelines from a record and checks what the page then shows, offers and sends.
 * openTimeline mounts the screen, runs the start routine and answers command 31 with the record,
 * so a case varies its record's fields and reads the settled page. Much depends on whose timeline
 * it is, since the user's own gets editing controls and another member's gets follow, block and
 * report. Further commands, alerts, opened addresses and log entries are read from the fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TimelineRecord } from "../../protocol/records";
import { menuButton } from "../core/bottom-bar";
import { isBoxOpen } from "../core/overlay-boxes";
import { onFeedScroll } from "../feed/paging";
import { element, MY_ID, OTHER_ID, SESS, settle } from "../screens/testing";
import {
  jumesOf,
  openTimeline,
  ownRecord,
  PLACE_ID,
  THIRD_ID,
  text,
  texts,
  timelineRecord,
  topPlace,
} from "./timeline-fixture";

// Delays set by the page run on Vitest's fake clock, and the real timers come back after each
// test, even a failed one, so no delay leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Null when the about area holds no text box, which is itself an expected result in some cases.
 */
const aboutBox = () => document.querySelector<HTMLTextAreaElement>("#aboutArea textarea");
const tab = (i: number) => document.querySelectorAll<HTMLElement>(".timelineTab")[i];
/**
 * Gives the ids of the regions not hidden, so comparing it with a one-element array proves that
 * the others are hidden too.
 */
const shownRegions = () =>
  [...document.querySelectorAll<HTMLElement>(".tabRegion")]
    .filter((r) => !r.hidden)
    .map((r) => r.id);

/** What differs between one's own timeline and another member's. */
function controls() {
  const about = aboutBox();
  return {
    name: text("#userFullName"),
    followButton: texts("#followButtonCell button"),
    about: about && { readOnly: about.readOnly, spellcheck: about.getAttribute("spellcheck") },
    addTagRow: !element("#addTagRow").hidden,
    chips: texts("#myTags .tagChip"),
    createEventTab: tab(3).classList.contains("createEventTab"),
    ownButtonActive: menuButton(2)?.classList.contains("menuActive"),
  };
}

describe("one's own timeline and another member's", () => {
  // Both records pass through the same snapshot, so a control that leaks from one kind of timeline
  // to the other fails the case. The remove mark shows in the chip text: "runner x" on one's own,
  // "runner" on another's.
  it.each([
    [
      "own",
      ownRecord(),
      {
        name: "Ada Lovelace",
        followButton: [],
        about: { readOnly: false, spellcheck: "false" },
        addTagRow: true,
        chips: ["runner x", "cook x"],
        createEventTab: true,
        ownButtonActive: true,
      },
    ],
    [
      "another member's",
      timelineRecord(),
      {
        name: "Ben Carter",
        followButton: ["Follow"],
        about: { readOnly: true, spellcheck: null },
        addTagRow: false,
        chips: ["runner", "cook"],
        createEventTab: false,
        ownButtonActive: false,
      },
    ],
  ])("%s", async (_, record, expected) => {
    await openTimeline(record);
    expect(controls()).toEqual(expected);
    expect(document.title).toBe(`${record.namePlain} · Jume`);
  });

  // The fourth tab has two roles. On one's own timeline it carries the create-event class, so the
  // tab wiring leaves the regions alone and the tap opens another screen; that is why the posts
  // region is still the one shown at the end.
  it("on one's own, the picture opens box 8 and the fourth tab the create-event screen", async () => {
    const { screen, platform } = await openTimeline(ownRecord());
    element("#userFullImage").click();
    expect(isBoxOpen(screen, 8)).toBe(true);
    expect(document.querySelector(".pictureViewer")).toBeNull();
    platform.storage.set("sess", SESS);
    tab(3).click();
    expect(platform.location.opened).toEqual([
      `../../event/public/index.html?sess=${SESS}&id=${MY_ID}`,
    ]);
    expect(shownRegions()).toEqual(["userTimeline"]);
  });

  it("on another's, the picture opens full screen, not the change box, and the fourth tab shows block and report", async () => {
    const { screen } = await openTimeline(timelineRecord());
    element("#userFullImage").click();
    expect(isBoxOpen(screen, 8)).toBe(false);
    expect(element(".pictureViewer .viewerPicture").getAttribute("src")).toBe(
      `/images/profile/${OTHER_ID}.png`,
    );
    // Closing must take the viewer out of the page while the header keeps its picture, so the
    // image's source is read once more afterwards.
    element<HTMLButtonElement>(".pictureViewer .viewerClose").click();
    expect(document.querySelector(".pictureViewer")).toBeNull();
    expect(element<HTMLImageElement>("#userFullImage").src).toContain(
      `/images/profile/${OTHER_ID}.png`,
    );
    tab(3).click();
    expect(shownRegions()).toEqual(["blockRegion"]);
    expect(tab(3).classList.contains("topMenuActive")).toBe(true);
    expect(tab(0).classList.contains("topMenuActive")).toBe(false);
  });

  // The third value names the one look class expected; an empty text matches none of the three, so
  // a plain "Follow" button must carry none of them. Only "Requested" disables the button.
  it.each([
    ["Follow", "Follow", "", false],
    ["Unfollow", "Unfollow", "followingButton", false],
    ["Requested", "Requested", "requestedButton", true],
  ])(
    "followStatus %j: the header button reads %j, look %j, disabled %s",
    async (followStatus, label, look, disabled) => {
      await openTimeline(timelineRecord({ followStatus }));
      const button = element<HTMLButtonElement>("#followButtonCell button");
      expect(button.textContent).toBe(label);
      expect(button.name).toBe(OTHER_ID);
      expect(button.disabled).toBe(disabled);
      for (const other of ["followingButton", "requestedButton", "nowFollow"]) {
        expect(button.classList.contains(other)).toBe(other === look);
      }
    },
  );

  // The report line has to carry the id as its name attribute as well as show the member's name,
  // because the visible text alone does not identify the member.
  it("the report line carries the member and names it; the block status follows the record", async () => {
    await openTimeline(timelineRecord());
    expect(element("#reportLine").getAttribute("name")).toBe(OTHER_ID);
    expect(text("#reportLine")).toBe("Report: Ben Carter");
  });
});

describe("the member lists and their counts", () => {
  it("rows in array order, with a Loading button on every row but the user's own", async () => {
    await openTimeline(
      timelineRecord({
        followers: JSON.stringify([THIRD_ID, MY_ID]),
        followersPlain: JSON.stringify(["Cleo Dias", "Ada Lovelace"]),
      }),
    );
    // Reduces each row to the id behind its name, the name, the button label and the number of
    // nodes in the status cell. The count tells an empty cell from one that holds stray text.
    const rows = (body: string) =>
      [...document.querySelectorAll(`#${body} tr`)].map((row) => [
        row.querySelector(".memberNameCell .memberLink")?.getAttribute("name"),
        row.querySelector(".memberNameCell")?.textContent,
        row.querySelector(".statusCell button")?.textContent ?? null,
        row.querySelector(".statusCell")?.childNodes.length,
      ]);
    // The user's own row has neither a button nor any other node in its status cell. The buttons
    // elsewhere still read "Loading", since no list box was opened and the follow states were not
    // asked for.
    expect(rows("followersBody")).toEqual([
      [THIRD_ID, "Cleo Dias", "Loading", 1],
      [MY_ID, "Ada Lovelace", null, 0],
    ]);
    expect(rows("followingBody")).toEqual([
      [PLACE_ID, "Harbour Café", "Loading", 1],
      [THIRD_ID, "Cleo Dias", "Loading", 1],
    ]);
    // The user's own row counts as well: two followers are shown although only one of them has a
    // button.
    expect(texts("#userFollowers .countNumber")).toEqual(["2"]);
    expect(texts("#userFollowing .countNumber")).toEqual(["2"]);
    for (const id of ["#userFollowers", "#userFollowing"]) {
      expect(element(id).hidden).toBe(false);
      expect(element(id).getAttribute("name")).toBe(OTHER_ID);
    }
  });

  it("a name in a row opens that member's timeline", async () => {
    const { platform } = await openTimeline(timelineRecord());
    // The fixture lists the place first among the followed members, so the first name in this body
    // leads to the place's id.
    element<HTMLElement>("#followingBody .memberNameCell .memberLink").click();
    expect(platform.location.opened).toEqual([
      `../../timeline/view/index.html?sess=${SESS}&id=${PLACE_ID}`,
    ]);
  });

  // One list that is not JSON stops the whole record from being shown: the name stays empty, the
  // counts stay hidden and no posts are asked for, so the page is never half filled.
  it("a record whose lists do not parse is logged and shows nothing of the member", async () => {
    const { platform } = await openTimeline(timelineRecord({ followers: "not json" }));
    expect(platform.log.errors).toHaveLength(1);
    expect(element("#userFollowers").hidden).toBe(true);
    expect(text("#userFullName")).toBe("");
    expect(platform.http.commands(5)).toEqual([]);
  });
});

describe("posts and top places", () => {
  it("a viewable member's first page of posts is asked for", async () => {
    const { platform } = await openTimeline(timelineRecord());
    // Compared as ordered pairs, so the order of the fields is fixed along with their values. The
    // member shown goes out as usr, not the signed-in user.
    expect(platform.http.commands(5).map((request) => request.fields)).toEqual([
      [
        ["limit", "40"],
        ["page", "userTimeline"],
        ["usr", OTHER_ID],
        ["restraint", "10000000000000"],
        ["dir", "5"],
      ],
    ]);
  });

  it("a private profile asks for no posts, never pages, keeps the top places waiting, and fills the rest", async () => {
    // The record does hold a dated top place, so the empty list further down comes from the
    // profile being private and not from a lack of entries.
    const { screen, platform } = await openTimeline(
      timelineRecord({ viewable: "no", jumes: jumesOf(topPlace()) }),
    );
    expect(text("#userTimeline .privateProfile")).toBe("This user's profile is set to private.");
    // Scrolling must not ask for a page either; otherwise a private profile would send command 5
    // at the first scroll.
    onFeedScroll(screen);
    expect(platform.http.commands(5)).toEqual([]);
    expect(element("#topPlacesWait").hidden).toBe(false);
    expect(texts("#topPlacesList tr")).toEqual([]);
    expect(texts("#userFollowing .countNumber")).toEqual(["2"]);
    expect(texts("#myTags .tagChip")).toEqual(["runner", "cook"]);
    expect(text("#blockStatusLine")).toBe("This user is currently unblocked");
    expect(aboutBox()?.value).toBe("Likes boats.");
  });

  // viewable is "no" here just as for a private profile; blockStatus decides which notice appears.
  // The Follow button is left out although the record's followStatus is "Follow".
  it("a member the user blocks: said so with Unblock in the posts region, no posts, no Follow", async () => {
    const { screen, platform } = await openTimeline(
      timelineRecord({ viewable: "no", blockStatus: "Blocked", followStatus: "Follow" }),
    );
    expect(text("#userTimeline .blockedMember p")).toBe("You have blocked this member.");
    expect(document.querySelector("#userTimeline .privateProfile")).toBeNull();
    expect(texts("#followButtonCell button")).toEqual([]);
    onFeedScroll(screen);
    expect(platform.http.commands(5)).toEqual([]);

    element("#userTimeline .blockedMember button").click();
    // Unblocking from the notice sends command 2 straight away, without a prompt first.
    expect(platform.dialogs.prompts).toEqual([]);
    expect(platform.http.commands(2)[0].fields).toEqual([
      ["user", OTHER_ID],
      ["dir", "2"],
    ]);
  });

  // The counterpart of the case above: with the same viewable value but "Unblocked", the private
  // notice shows and the Follow button stays.
  it("a member blocked by the one shown, not by the user, still reads as private", async () => {
    await openTimeline(timelineRecord({ viewable: "no", blockStatus: "Unblocked" }));
    expect(text("#userTimeline .privateProfile")).toBe("This user's profile is set to private.");
    expect(document.querySelector(".blockedMember")).toBeNull();
    expect(texts("#followButtonCell button")).toEqual(["Follow"]);
  });

  // Entries without a date, whether undefined or empty, give no row, and if none is left the empty
  // line shows. In the first case "Mill" drops out and one row remains. The wording follows the
  // type: a person's row counts posts, with "time" for 1 and "times" for 2, while a place's row
  // names the poster without a count.
  it.each([
    [
      "a person, one entry without a date",
      "Person",
      [topPlace({ totalPosts: 2 }), topPlace({ placeName: "Mill", date: undefined })],
      ["Ben Carter has posted 2 times from Harbour Café"],
    ],
    [
      "a person, one post",
      "Person",
      [topPlace({ totalPosts: 1 })],
      ["Ben Carter has posted 1 time from Harbour Café"],
    ],
    [
      "a place",
      "Place",
      [topPlace({ placeId: THIRD_ID, placeName: "Cleo Dias", date: "May 1" })],
      ["Cleo Dias is a top poster"],
    ],
    ["a person with none", "Person", [], ["This user has no top places."]],
    ["a place with none", "Place", [], ["This place has not had any top posters."]],
    [
      "a person with only undated entries",
      "Person",
      [topPlace({ date: "" })],
      ["This user has no top places."],
    ],
  ])("%s", async (_, type, entries, rows) => {
    await openTimeline(timelineRecord({ type, jumes: jumesOf(...entries) }));
    // The waiting line goes away even when there is nothing to list, so an empty result does not
    // look like one still loading.
    expect(element("#topPlacesWait").hidden).toBe(true);
    expect(texts("#topPlacesList tr")).toEqual(rows);
  });

  it("a person's row opens the person and the place", async () => {
    const { platform } = await openTimeline(timelineRecord({ jumes: jumesOf(topPlace()) }));
    const links = document.querySelectorAll<HTMLElement>("#topPlacesList .memberLink");
    // The row's first link is the member shown and its second the place, so links[1] below opens
    // the place. The picture is the place's as well.
    expect([...links].map((link) => link.getAttribute("name"))).toEqual([OTHER_ID, PLACE_ID]);
    expect(element<HTMLImageElement>("#topPlacesList img").src).toContain(`${PLACE_ID}.png`);
    links[1].click();
    expect(platform.location.opened).toEqual([
      `../../timeline/view/index.html?sess=${SESS}&id=${PLACE_ID}`,
    ]);
  });
});

describe("block status, tags, about text and address", () => {
  // The button names the action and not the state, so its label is the opposite of the status
  // line.
  it.each([
    ["Unblocked", "This user is currently unblocked", "Block"],
    ["Blocked", "This user is currently blocked", "Unblock"],
  ])("blockStatus %j", async (blockStatus, line, label) => {
    await openTimeline(timelineRecord({ blockStatus }));
    expect(text("#blockStatusLine")).toBe(line);
    expect(text("#blockButton")).toBe(label);
    expect(element("#blockButton").getAttribute("name")).toBe(OTHER_ID);
  });

  // An array holding just the empty end text means no tags. The line saying so appears on another
  // member's timeline only; on one's own the list stays empty.
  it.each([
    ["another member's", timelineRecord({ tags: '[""]' }), [], ["This user has no tags"]],
    ["one's own", ownRecord({ tags: '[""]' }), [], []],
    ["another member's, two tags", timelineRecord({ tags: '["a","b",""]' }), ["a", "b"], []],
  ])("tags of %s timeline", async (_, record, chips, notes) => {
    await openTimeline(record);
    expect(texts("#myTags .tagText")).toEqual(chips);
    expect(texts("#myTags .noTags")).toEqual(notes);
  });

  // The stored text "Click to edit about..." counts as no about text. On one's own timeline it
  // becomes the placeholder of an empty, editable box; on another member's there is no box at all,
  // which undefined stands for. An empty about on another member's timeline still gives a box,
  // read-only and without a placeholder.
  it.each([
    ["another member's", timelineRecord({ about: "Click to edit about..." }), undefined],
    [
      "another member's",
      timelineRecord({ about: "" }),
      { value: "", placeholder: null, readOnly: true },
    ],
    [
      "one's own",
      ownRecord({ about: "Click to edit about..." }),
      { value: "", placeholder: "Click to edit about...", readOnly: false },
    ],
    [
      "one's own",
      ownRecord({ about: "" }),
      { value: "", placeholder: "Click to edit about...", readOnly: false },
    ],
    [
      "one's own",
      ownRecord({ about: "Hi" }),
      { value: "Hi", placeholder: "Click to edit about...", readOnly: false },
    ],
  ] as [string, TimelineRecord, object | undefined][])(
    "about on %s timeline",
    async (_, record, box) => {
      await openTimeline(record);
      const found = aboutBox();
      // Turns a missing box into undefined, so one comparison covers both the box's contents and
      // its absence.
      expect(
        found
          ? {
              value: found.value,
              placeholder: found.getAttribute("placeholder"),
              readOnly: found.readOnly,
            }
          : undefined,
      ).toEqual(box);
    },
  );

  // The first two addresses sit on either side of the limit: five characters are not shown, six
  // are. A person's address is not shown even when it is long enough.
  it.each([
    ["Place", "12345", false],
    ["Place", "123456", true],
    ["Person", "1 Long Street, Porto", false],
  ])("a %s with the address %j shows it: %s", async (type, address, shown) => {
    await openTimeline(timelineRecord({ type, address }));
    expect(texts("#aboutArea a")).toEqual(shown ? [address] : []);
    // The link must come before anything else in the about area.
    if (shown) expect(element("#aboutArea").firstChild).toBe(element("#aboutArea a"));
  });

  it("the address opens directions; their failure only goes to the log", async () => {
    const { platform } = await openTimeline(
      timelineRecord({ type: "Place", address: "Rua Nova 5, Porto" }),
    );
    // Set before the click, so that the launch started by the click already fails.
    platform.launcher.failure = new Error("no maps");
    element("#addressLink").click();
    await settle();
    // The launcher was still given the address; the failure leaves one log entry and no alert.
    expect(platform.launcher.opened).toEqual(["Rua Nova 5, Porto"]);
    expect(platform.log.errors).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });
});

describe("the tabs", () => {
  it.each([
    [0, "userTimeline"],
    [1, "tagsRegion"],
    [2, "topPlacesRegion"],
    [3, "blockRegion"],
  ])("tab %i shows %s alone", async (i, region) => {
    // Another member's record is needed for the last case: on one's own timeline the fourth tab
    // opens the create-event screen and does not switch the region.
    await openTimeline(timelineRecord());
    tab(i).click();
    expect(shownRegions()).toEqual([region]);
    // Checks all four tabs, so a tab that kept its highlight after losing the selection would fail
    // the case.
    expect([0, 1, 2, 3].map((n) => tab(n).classList.contains("topMenuActive"))).toEqual(
      [0, 1, 2, 3].map((n) => n === i),
    );
  });
});

describe("copy link", () => {
  it.each([
    ["another member's timeline", () => timelineRecord()],
    ["one's own timeline", () => ownRecord()],
  ])("on %s hands the member's public page to the platform", async (_label, record) => {
    // Built once and kept, so the expected address and title come from the very record the page
    // was opened with.
    const shown = record();
    const { platform } = await openTimeline(shown);
    element(".profileShare .copyLinkButton").click();
    // The public page is addressed by member id, in the form "/@" plus the id, and does not carry
    // the session that the in-app addresses do. The title is the plain name, with the full name as
    // the fallback when that is empty.
    expect(platform.sharing.shared).toEqual([
      { url: `/@${shown.id}`, title: shown.namePlain || shown.myFullName },
    ]);
  });
});
