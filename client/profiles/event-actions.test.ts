/*
 * These tests drive an event's screen from both sides: a guest attends, leaves or answers an
 * invitation, and a host deletes the event or invites followers. Each opens the event with a
 * record suited to that role, presses a button or calls its handler, and checks the fields of the
 * recorded command. The test then supplies the reply or failure itself and awaits settle before
 * looking at labels, wait images, alerts, reloads or the opened address. What is checked before
 * that point must therefore happen without the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "../core/dom";
import { isBoxOpen } from "../core/overlay-boxes";
import { EVENT_ID, element, SESS, settle } from "../screens/testing";
import { ATTEND_TIMED_OUT, RSVP_TIMED_OUT, rsvpEvent } from "./event-attendance";
import { DELETE_TIMED_OUT } from "./event-delete";
import { eventRecord, hostedRecord, inviteRow, openEvent, THIRD_ID } from "./event-fixture";
import { INVITE_TIMED_OUT, toggleSelectAll } from "./event-invite";
import { texts } from "./timeline-fixture";

// The invite box closes on a timer, which a test moves forward by hand; real timers come back
// after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Stands between two invited entries, without one after the last, unlike the fields of the tag
 * list.
 */
const SEP = " *$#@* ";
const waits = (selector: string) => document.querySelectorAll(`${selector} img.waitImage`).length;

describe("attending or leaving a public event", () => {
  const attend = () => element<HTMLButtonElement>("#attendButton");

  // Only the exact label "Attending" sends "Decline". Every other label, even "Leave?", falls to
  // "Accept".
  it.each([
    ["Attending", "Decline"],
    ["Attend", "Accept"],
    ["Leave?", "Accept"],
  ])("a button reading %j sends %j for the event", async (label, type) => {
    const { platform } = await openEvent(eventRecord({ attendingStatus: label }));
    attend().click();
    expect(platform.http.commands(18)[0].fields).toEqual([
      ["type", type],
      ["value", EVENT_ID],
      ["dir", "18"],
    ]);
    // No reply has been given yet, so the button is disabled and the wait image stands beside it
    // while the request is pending.
    expect([attend().disabled, waits("#inviteCell")]).toEqual([true, 1]);
  });

  it.each([
    ["Attending", true],
    ["Attend", false],
  ])("the reply %j becomes the label, following look %s", async (reply, following) => {
    // The screen starts in the opposite state, so the label and the look can only match if the
    // reply changed them.
    const { platform } = await openEvent(
      eventRecord({ attendingStatus: following ? "Attend" : "Attending" }),
    );
    attend().click();
    platform.http.commands(18)[0].reply(reply);
    await settle();
    // The server's reply is itself the new label, and the look follows from comparing that label
    // with "Attending".
    expect(attend().textContent).toBe(reply);
    expect(attend().classList.contains("followingButton")).toBe(following);
    expect([attend().disabled, waits("#inviteCell")]).toEqual([false, 0]);
  });

  it("a failure gives the button back unchanged and says the request timed out", async () => {
    const { platform } = await openEvent(eventRecord());
    attend().click();
    platform.http.commands(18)[0].fail();
    await settle();
    // On failure the wait image goes and the button is enabled, but the label is not touched, so
    // it still tells the state before the press.
    expect([attend().textContent, attend().disabled, waits("#inviteCell")]).toEqual([
      "Attend",
      false,
      0,
    ]);
    expect(platform.dialogs.alerts).toEqual([ATTEND_TIMED_OUT]);
  });
});

describe("answering an invitation", () => {
  /** An invitation row's cell as the invitation list builds it. */
  function invitation() {
    const cell = el("td", {});
    // The order matters: rsvpEvent takes the cell's last child as the partner of "Accept" and its
    // first child as the partner of "Decline".
    for (const label of ["Accept", "Decline"]) {
      cell.append(el("button", { type: "button", name: EVENT_ID }, label));
    }
    document.body.append(el("table", {}, el("tbody", {}, el("tr", {}, cell))));
    const [accept, decline] = cell.querySelectorAll("button");
    return { cell, accept, decline };
  }

  it.each([
    ["Accept", "Accepted"],
    ["Decline", "Declined"],
  ] as const)(
    "%s goes out as command 18 and leaves one button, %j, before any reply",
    async (type, answered) => {
      const { screen, platform } = await openEvent(eventRecord());
      const row = invitation();
      rsvpEvent(screen, type === "Accept" ? row.accept : row.decline);
      // The type is read from the button before it is relabelled, so "Accept" is sent although the
      // button already reads "Accepted".
      expect(platform.http.commands(18)[0].fields).toEqual([
        ["type", type],
        ["value", EVENT_ID],
        ["dir", "18"],
      ]);
      // The row's table was appended at the end of the body, so its button is the last match in
      // the document.
      expect(texts("td button").slice(-1)).toEqual([answered]);
      expect(row.cell.querySelectorAll("button")).toHaveLength(1);
    },
  );

  it("a failure keeps the row as relabelled and asks for a refresh", async () => {
    const { screen, platform } = await openEvent(eventRecord());
    const row = invitation();
    rsvpEvent(screen, row.accept);
    platform.http.commands(18)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([RSVP_TIMED_OUT]);
    // The row is changed before the request goes out and a failure does not undo it: "Decline"
    // stays removed, which is why the alert asks for a refresh.
    expect([...row.cell.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Accepted",
    ]);
  });

  it("an answered button sends nothing more", async () => {
    const { screen, platform } = await openEvent(eventRecord());
    const row = invitation();
    rsvpEvent(screen, row.decline);
    // Calling the handler directly gets past the disabled state. The label is now "Declined",
    // which is neither of the two accepted texts, so the second call returns before sending.
    rsvpEvent(screen, row.decline);
    expect(platform.http.commands(18)).toHaveLength(1);
  });
});

describe("deleting an event", () => {
  const remove = () => element<HTMLButtonElement>("#deleteEventButton");
  /** Deletes with the question answered "Delete". */
  async function confirmedDelete() {
    const opened = await openEvent(hostedRecord());
    remove().click();
    // Button 1 is "Delete", the first in the list of the question.
    opened.platform.dialogs.prompts[0].answer({ buttonIndex: 1, input: "" });
    return opened;
  }

  // Each row pairs the button pressed with the number of commands expected: 2 is "Cancel" and
  // sends none, 1 is "Delete" and sends one.
  it.each([
    [2, 0],
    [1, 1],
  ])("asks first; the answer %j sends %j command", async (buttonIndex, sent) => {
    const { platform } = await openEvent(hostedRecord());
    remove().click();
    expect(platform.http.commands(12)).toHaveLength(0);
    const [question] = platform.dialogs.prompts;
    expect(question.options).toMatchObject({
      message: "Delete this event? Its guests will no longer see it.",
      buttons: ["Delete", "Cancel"],
    });
    question.answer({ buttonIndex, input: "" });
    expect(platform.http.commands(12)).toHaveLength(sent);
    // The button is disabled by the confirmed delete, not by the press, so after a cancel it can
    // be used again.
    expect(remove().disabled).toBe(sent === 1);
  });

  it("looks destructive, unlike the host's other buttons", async () => {
    await openEvent(hostedRecord());
    expect(remove().classList.contains("dangerButton")).toBe(true);
    expect(element("#inviteUsersButton").classList.contains("dangerButton")).toBe(false);
  });

  it("sends the event's id at once, with the button disabled and a wait image below it", async () => {
    const { platform } = await confirmedDelete();
    expect(platform.http.commands(12)[0].fields).toEqual([
      ["id", EVENT_ID],
      ["dir", "12"],
    ]);
    expect([
      remove().disabled,
      waits("#deleteCell"),
      document.querySelectorAll("#deleteCell br").length,
    ]).toEqual([true, 1, 1]);
  });

  // Both replies lead to the home screen; the difference lies in the alert, which appears only for
  // the exact text "success".
  it.each([
    ["success", ["This event has been deleted."]],
    ["Only the host can delete this event.", []],
  ])("the reply %j opens the home screen, with the alerts %j", async (reply, alerts) => {
    const { platform } = await confirmedDelete();
    platform.http.commands(12)[0].reply(reply);
    await settle();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(platform.location.opened).toEqual([`../../home/index.html?sess=${SESS}`]);
  });

  it("a failure stays on the screen with the button back", async () => {
    const { platform } = await confirmedDelete();
    platform.http.commands(12)[0].fail();
    await settle();
    expect(platform.dialogs.alerts).toEqual([DELETE_TIMED_OUT]);
    // The wait image is gone and no address was opened, so the host can try the delete again from
    // the same screen.
    expect([remove().disabled, waits("#deleteCell"), platform.location.opened]).toEqual([
      false,
      0,
      [],
    ]);
  });
});

describe("inviting followers", () => {
  const A = "pe00000000000000000a";
  const B = "pe00000000000000000b";
  // Cleo stands between the other two, so ticking the first and last rows also proves that an
  // unticked row in the middle is skipped.
  const rows =
    inviteRow(A, "Ana Moreira") + inviteRow(THIRD_ID, "Cleo Dias") + inviteRow(B, "Ben & Co");
  // The header row is left out, so index 0 is the first follower. The spread makes a real array,
  // which the map in ticks needs.
  const boxes = () => [
    ...document.querySelectorAll<HTMLInputElement>("#inviteList tr:not(.inviteHeader) input"),
  ];
  const ticks = () => boxes().map((box) => box.checked);
  const selectAll = () => element<HTMLInputElement>("#selectAllBox");
  const invite = () => element<HTMLButtonElement>("#inviteSelected");

  // The language is optional and reaches the screen when it opens; only the radius tests pass one.
  // The click opens the invite box, as each test here expects.
  async function hostScreen(language?: string) {
    const mounted = await openEvent(hostedRecord({ inviteTable: rows }), language);
    element("#inviteUsersButton").click();
    return mounted;
  }

  it("Select All changed three times ticks all rows, clears them, then ticks them again", async () => {
    await hostScreen();
    const seen = [];
    // The ticks are copied after each click, because the same checkboxes change again on the next
    // round.
    for (let i = 0; i < 3; i++) {
      selectAll().click();
      seen.push(ticks());
    }
    expect(seen).toEqual([
      [true, true, true],
      [false, false, false],
      [true, true, true],
    ]);
  });

  it("the box's own state is not consulted, and ticks set by hand are overwritten", async () => {
    const { screen } = await hostScreen();
    boxes()[1].checked = true;
    // The handler is called without a click, and the box is set to checked both times. The rows
    // still go from all ticked to all cleared, so the result depends on the alternation of calls
    // and not on this box or the rows.
    selectAll().checked = true;
    toggleSelectAll(screen);
    expect(ticks()).toEqual([true, true, true]);
    boxes()[0].checked = false;
    toggleSelectAll(screen);
    expect(ticks()).toEqual([false, false, false]);
  });

  it("no ticked row still sends command 3, with empty lists, and closes the box at once", async () => {
    const { screen, platform } = await hostScreen();
    invite().click();
    // The filters and both lists are sent as empty strings rather than left out, and the event's
    // id goes along even when nobody is chosen.
    expect(platform.http.commands(3)[0].fields).toEqual([
      ["ageMin", ""],
      ["ageMax", ""],
      ["radius", ""],
      ["inviteList", ""],
      ["inviteListPlain", ""],
      ["eventId", EVENT_ID],
      ["dir", "3"],
    ]);
    expect(isBoxOpen(screen, 12)).toBe(true);
    // No reply has been given, so the closing does not wait for the server. The box still counts
    // as open right after the press and is closed once 500 ms of timers have run.
    vi.advanceTimersByTime(500);
    expect(isBoxOpen(screen, 12)).toBe(false);
  });

  it("two ticked rows a and b are joined with the separator between them only", async () => {
    const { platform } = await hostScreen();
    boxes()[0].checked = true;
    boxes()[2].checked = true;
    element<HTMLInputElement>("#ageMin").value = "18";
    element<HTMLInputElement>("#ageMax").value = "40";
    element<HTMLInputElement>("#radius").value = "5";
    invite().click();
    // The ids and the names are joined in the same row order, so the first id belongs to the first
    // name. The ampersand in "Ben & Co" is expected as a plain character.
    expect(Object.fromEntries(platform.http.commands(3)[0].fields)).toMatchObject({
      ageMin: "18",
      ageMax: "40",
      radius: "5",
      inviteList: `${A}${SEP}${B}`,
      inviteListPlain: `Ana Moreira${SEP}Ben & Co`,
    });
  });

  // Five kilometres are about 3.1 miles and go as 4, while five miles go as typed. The two spaces
  // in the wording are where the radius input sits, as an input adds nothing to textContent.
  it.each([
    ["en-US", "within  miles.", "Radius in miles", "5", "5"],
    ["pt-PT", "within  km.", "Radius in kilometres", "5", "4"],
    ["pt-PT", "within  km.", "Radius in kilometres", "", ""],
  ])(
    "in %s the radius reads %j, and %j sends as %j",
    async (language, words, name, typed, sent) => {
      const { platform } = await hostScreen(language);
      const radius = element<HTMLInputElement>("#radius");
      expect(element(".inviteFilters").textContent?.endsWith(words)).toBe(true);
      expect(radius.getAttribute("aria-label")).toBe(name);
      radius.value = typed;
      invite().click();
      expect(Object.fromEntries(platform.http.commands(3)[0].fields).radius).toBe(sent);
    },
  );

  it("a JSON reply reloads the screen; a reply that is no JSON is logged only", async () => {
    const { platform } = await hostScreen();
    // Two presses give two separate requests, so one screen can receive both kinds of reply in
    // turn.
    invite().click();
    invite().click();
    const [first, second] = platform.http.commands(3);
    first.reply("not json");
    await settle();
    expect(platform.location.reloads).toBe(0);
    // The reload depends on the reply being JSON and not on its count: zero invited still reloads.
    second.reply(JSON.stringify({ invited: 0 }));
    await settle();
    expect(platform.location.reloads).toBe(1);
  });

  it("a failure says the request timed out and reloads nothing", async () => {
    const { platform } = await hostScreen();
    invite().click();
    platform.http.commands(3)[0].fail();
    await settle();
    // The first value is the whole list of alerts, so a second message would fail the test as well
    // as a reload.
    expect([platform.dialogs.alerts, platform.location.reloads]).toEqual([[INVITE_TIMED_OUT], 0]);
  });
});
