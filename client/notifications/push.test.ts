/*
 * Drives the push handlers through the test platform: a test emits a notice, a registration id or
 * an error, then looks at the commands sent, the rows, the badge and the log. A notice sends
 * command 35 at once, so requests are read straight after the emit. The rows come only when the
 * test answers the request by hand and then awaits `settle`. Which rows a list already holds
 * decides both the `after` field of the next request and which records of a reply are dropped.
 */
import { describe, expect, it } from "vitest";
import { toJsonList } from "../../protocol/lists";
import { mountScreen, settle, userRecord } from "../screens/testing";
import { invitation, notice, rowTexts } from "./notices-fixture";
import { registerPushNotifications } from "./push";
import { addFirstRows, EVENTS_LIST, NOTIFICATIONS_LIST } from "./rows";

/**
 * The handlers are attached by `registerPushNotifications`, so it has to run before a test emits
 * anything.
 */
function mountRegistered() {
  const mounted = mountScreen("home");
  registerPushNotifications(mounted.screen);
  return mounted;
}

describe("push notices", () => {
  // With no kind given, the text decides by a case-sensitive search for the invitation mark: the
  // second message is little more than the mark and counts as an event, while the capitals of the
  // fourth make it a notification. `after` is empty because no row is held yet.
  it.each([
    ["Grace Hopper has invited you to Harbour Party", "event"],
    ["has invited you to", "event"],
    ["Grace Hopper started following you.", "notification"],
    ["Grace Hopper Has Invited You To a party", "notification"],
  ])("the message %j fetches the new items of kind %j", (message, type) => {
    const { platform } = mountRegistered();
    platform.push.emitNotice({ message });
    expect(platform.http.commands(35).map((request) => request.fields)).toEqual([
      [
        ["dir", "35"],
        ["type", type],
        ["after", ""],
      ],
    ]);
  });

  // The first message holds the wording of both kinds, and the third contradicts its kind, so a
  // handler that still read the text would ask for the wrong type.
  it.each([
    ["Mal has invited you to started following you.", "notification", "notification"],
    ["Grace Hopper has invited you to Harbour Party", "event", "event"],
    ["Grace Hopper started following you.", "event", "event"],
  ] as const)(
    "a message %j given the kind %j fetches %j: the kind, not the text, decides",
    (message, kind, type) => {
      const { platform } = mountRegistered();
      // The plain form goes through `onNotification` and the alert form through
      // `onNotificationAPN`; both have to pass the kind on, hence two equal requests.
      platform.push.emitNotice({ message, kind });
      platform.push.emitNotice({ message, kind, alert: true });
      expect(platform.http.commands(35).map((request) => request.fields[1])).toEqual([
        ["type", type],
        ["type", type],
      ]);
    },
  );

  it("a reply of one invitation and two notices adds one invitation row and two notice rows, the second notice on top", async () => {
    const { platform } = mountRegistered();
    platform.push.emitNotice({ message: "Grace Hopper liked your Jume at Harbour Café" });
    platform.http
      .commands(35)[0]
      .reply(
        toJsonList([
          notice({ otherPlain: "First" }),
          invitation(),
          notice({ otherPlain: "Second" }),
        ]),
      );
    await settle();
    // The picture cell has no text, so a row's text starts with the other member's name and its
    // first word tells the rows apart. Each record goes on top in reply order, which leaves the
    // last one first.
    expect(rowTexts(NOTIFICATIONS_LIST).map((text) => text.split(" ")[0])).toEqual([
      "Second",
      "First",
    ]);
    expect(rowTexts(EVENTS_LIST)).toHaveLength(1);
    // Both kinds of record default to viewed "no", so the one reply shows both markers.
    expect(document.getElementById("newNote5")?.hidden).toBe(false);
    expect(document.getElementById("newNote4")?.hidden).toBe(false);
  });

  it("asks for what stands after the newest row of the kind's list, whichever way it came", async () => {
    const { screen, platform } = mountRegistered();
    // The newest row is found by position, not by place in the reply or by id alone: 5000 with id
    // 7 beats 4000 with id 12.
    addFirstRows(
      screen,
      userRecord({
        notifications: toJsonList([
          notice({ id: "7", timestamp: 5000 }),
          notice({ id: "12", timestamp: 4000 }),
        ]),
        events: toJsonList([invitation({ id: "3", timestamp: 2000 })]),
      }),
    );
    // The third field of command 35 is `after`; index 1 takes its value, written as timestamp,
    // hyphen, id.
    const sentAfter = () => platform.http.commands(35).map((request) => request.fields[2][1]);
    platform.push.emitNotice({ message: "Grace Hopper started following you." });
    platform.push.emitNotice({ message: "Grace Hopper has invited you to Harbour Party" });
    expect(sentAfter()).toEqual(["5000-7", "2000-3"]);
    // The timestamp equals that of row 7, so the id breaks the tie, and it does so as a number: as
    // text, "13" would sort before "7" and the next request would still name 5000-7.
    platform.http.commands(35)[0].reply(toJsonList([notice({ id: "13", timestamp: 5000 })]));
    await settle();
    platform.push.emitNotice({ message: "Grace Hopper liked your Jume at Harbour Café" });
    expect(sentAfter().at(-1)).toBe("5000-13");
  });

  it("shows a row once however often it comes: from the record, and from two pushes at once", async () => {
    const { screen, platform } = mountRegistered();
    addFirstRows(
      screen,
      userRecord({
        notifications: toJsonList([notice({ id: "7", otherPlain: "Old" })]),
        events: toJsonList([invitation({ id: "3" })]),
      }),
    );
    // Both requests leave before either is answered, so they name the same newest row and get the
    // same records back. Five notices and three invitations come in all, and the ids held per list
    // cut them to two rows and one.
    platform.push.emitNotice({ message: "a" });
    platform.push.emitNotice({ message: "b" });
    const reply = toJsonList([
      notice({ id: "7", otherPlain: "Old" }),
      notice({ id: "8", otherPlain: "New" }),
      invitation({ id: "3" }),
    ]);
    for (const request of platform.http.commands(35)) request.reply(reply);
    await settle();
    expect(rowTexts(NOTIFICATIONS_LIST).map((text) => text.split(" ")[0])).toEqual(["New", "Old"]);
    expect(rowTexts(EVENTS_LIST)).toHaveLength(1);
  });

  it("a reply that is not a JSON list adds nothing; a failure sets the time-out flag, silently", async () => {
    const { screen, platform } = mountRegistered();
    platform.push.emitNotice({ message: "x" });
    platform.push.emitNotice({ message: "y" });
    const [first, second] = platform.http.commands(35);
    // An object is valid JSON but no list; the other request fails outright, so one test covers
    // both ways of getting no records.
    first.reply("{}");
    second.fail();
    await settle();
    expect(rowTexts(NOTIFICATIONS_LIST)).toEqual([]);
    // The failure handler sets the flag itself and opens no dialog, which the empty list of alerts
    // confirms.
    expect(screen.toldTimeout).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it("sends a registration id to the server, and an empty one not at all", () => {
    const { platform } = mountRegistered();
    expect(platform.push.registrations).toHaveLength(1);
    // `onNotification` stops an empty id before `tokenHandler`, so no command 33 goes out for it.
    platform.push.emitRegistration("");
    expect(platform.http.commands(33)).toEqual([]);
    platform.push.emitRegistration("abc123");
    expect(platform.http.commands(33).map((request) => request.fields)).toEqual([
      [
        ["token", "abc123"],
        ["dir", "33"],
      ],
    ]);
  });

  it("an alert-form notice with the badge 3 sets the badge; one without leaves it", () => {
    const { platform } = mountRegistered();
    // Starting from 1 makes an untouched badge differ from one set to 0: a badge of 0 is treated
    // like none and leaves the 1 standing.
    platform.push.badge = 1;
    platform.push.emitNotice({ message: "a", alert: true });
    expect(platform.push.badge).toBe(1);
    platform.push.emitNotice({ message: "b", alert: true, badge: 0 });
    expect(platform.push.badge).toBe(1);
    platform.push.emitNotice({ message: "c", alert: true, badge: 3 });
    expect(platform.push.badge).toBe(3);
    // The badge has no say in the fetch: each of the three notices asks for new items.
    expect(platform.http.commands(35)).toHaveLength(3);
  });

  it("error events only go to the log", () => {
    const { platform } = mountRegistered();
    platform.push.emitError(new Error("gone"));
    expect(platform.log.errors).toHaveLength(1);
    // No request at all also means that mounting and registering send nothing by themselves.
    expect(platform.http.requests).toEqual([]);
  });
});
