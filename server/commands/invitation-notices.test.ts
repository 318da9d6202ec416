/*
 * Follows an invitation from the host's command to the places where it surfaces: the guest's user
 * info record, the request for new items, the host's notices and the push streams. Most tests
 * build a host with followers, create events, invite and answer through commands, then read the
 * result back as the person concerned. They share one server and clock but make new people, so
 * lists can be compared whole. The clock moves only when a test advances it, which settles the
 * order of what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { afterField, recordPosition } from "../../protocol/list-position";
import { joinBetween, parseJsonList } from "../../protocol/lists";
import type {
  InvitationRecord,
  NewItemRecord,
  NoticeRecord,
  UserInfoRecord,
} from "../../protocol/records";
import {
  listenOn,
  boundStream as openBoundStream,
  openStream,
  pushMessage,
  settle,
  type TestPerson,
  testPerson,
} from "../push/testing";
import { addFollow, signedInClient, startTestServer, type TestServer } from "../testing";
import { NOTICE_ACTIONS } from "./notice-records";

let server: TestServer;
/**
 * The address the server listens on, needed for the push streams; the commands go through each
 * person's client instead.
 */
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = await listenOn(server);
});
afterAll(() => server.close());

type Person = TestPerson;
const person = () => testPerson(server);

/** A host with followers who may be invited. */
async function hostWith(count: number): Promise<{ host: Person; guests: Person[] }> {
  // The guests are made in parallel, then each is stored as a follower of the host, in that
  // direction, without sending a follow command.
  const host = await person();
  const guests = await Promise.all(Array.from({ length: count }, person));
  for (const guest of guests) {
    await addFollow(server.db, guest.member.id, host.member.id, "following");
  }
  return { host, guests };
}

/**
 * Hands back the reply body, which is the id of the new event. The yes-or-no fields travel as the
 * text "true" or "false", hence the string default.
 */
async function createEvent(host: Person, name: string, inviteOnly = "false"): Promise<string> {
  const reply = await host.client.send(21, {
    name,
    place: "Harbour Café",
    placeId: "",
    inviteOnly,
    recurring: "false",
    startTime: "8pm",
    endTime: "late",
    dates: "Fridays",
    description: "Music and friends.",
    image: "",
  });
  return reply.body;
}

/**
 * Ids and names are sent as two separate lists built from the same array, so they stay in the same
 * order. The reply is passed on unchecked; tests see a failed invitation by its missing effect.
 */
const invite = (host: Person, eventId: string, guests: Person[]) =>
  host.client.send(3, {
    ageMin: "",
    ageMax: "",
    radius: "",
    inviteList: joinBetween(guests.map((guest) => guest.member.id)),
    inviteListPlain: joinBetween(guests.map((guest) => guest.name)),
    eventId,
  });

/**
 * The event id goes into the field called value. The guest is whoever is signed in on the client.
 */
const answer = (guest: Person, eventId: string, type: "Accept" | "Decline") =>
  guest.client.send(18, { type, value: eventId });

async function userInfo(of: Person): Promise<UserInfoRecord> {
  return JSON.parse((await of.client.send(31, { type: "home", user: "" })).body);
}

/**
 * The record is JSON whose lists are again text, so they need a second parse.
 */
const invitations = async (of: Person) =>
  parseJsonList<InvitationRecord>((await userInfo(of)).events);
const notices = async (of: Person) =>
  parseJsonList<NoticeRecord>((await userInfo(of)).notifications);
/** Command 35 from a screen whose newest row of the kind is `newest` (none: it holds no row). */
const newItems = async (of: Person, type: string, newest?: NewItemRecord) =>
  parseJsonList<NewItemRecord>(
    (await of.client.send(35, { type, after: afterField(newest && recordPosition(newest)) })).body,
  );

const boundStream = (of: Person, headers: Record<string, string> = {}) =>
  openBoundStream(base, server, of, headers);

/**
 * Moves the clock on by one minute, so that what is stored next has a clearly later time than what
 * came before.
 */
const later = () => server.clock.advance(60_000);

describe("the invitation list of the user info record", () => {
  it("lists the invitations newest first, unseen, with host and event", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const quiz = await createEvent(host, "Quiz Night");
    await invite(host, quiz, [guest]);
    later();
    const fado = await createEvent(host, "Fado Night");
    await invite(host, fado, [guest]);

    // The newer event is compared in full to fix the shape of a record; for the older one it is
    // enough to show which event it is and that it comes second.
    expect(await invitations(guest)).toEqual([
      {
        type: "event",
        viewed: "no",
        accepted: "no",
        hosterId: host.member.id,
        hosterPlain: host.name,
        invitedId: guest.member.id,
        eventId: fado,
        eventName: "Fado Night",
        timestamp: expect.any(Number),
        id: expect.any(String),
      },
      expect.objectContaining({ eventId: quiz, eventName: "Quiz Night" }),
    ]);
    // An invitation belongs to the list of the person invited, so the host's own list stays empty.
    expect(await invitations(host)).toEqual([]);
  });

  it("reads accepted, declined and open as yes, another value and no", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const ids = [];
    for (const name of ["Open", "Taken", "Refused"]) {
      const id = await createEvent(host, name);
      await invite(host, id, [guest]);
      ids.push(id);
      later();
    }
    // The ids are in order of creation: index 1 is "Taken" and index 2 is "Refused". Index 0 gets
    // no answer and stays open.
    await answer(guest, ids[1], "Accept");
    await answer(guest, ids[2], "Decline");
    expect(
      (await invitations(guest)).map((invitation) => [invitation.eventName, invitation.accepted]),
    ).toEqual([
      ["Refused", "declined"],
      ["Taken", "yes"],
      ["Open", "no"],
    ]);
  });

  it("shows the invitations seen once command 17 went, and only those stored before", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const first = await createEvent(host, "First");
    await invite(host, first, [guest]);
    // Marks what is stored at this moment as seen. The second invitation comes afterwards and must
    // still read "no".
    expect((await guest.client.send(17, {})).body).toBe("success");
    later();
    const second = await createEvent(host, "Second");
    await invite(host, second, [guest]);
    expect(
      (await invitations(guest)).map((invitation) => [invitation.eventId, invitation.viewed]),
    ).toEqual([
      [second, "no"],
      [first, "yes"],
    ]);
    // Seeing the invitations leaves the notices unseen.
    expect((await notices(host)).every((notice) => notice.viewed === "no")).toBe(true);
  });

  it("keeps the invitations of a host one blocks or who blocks one out of every list", async () => {
    const { host, guests } = await hostWith(2);
    const [blocker, blocked] = guests;
    const id = await createEvent(host, "Garden Party");
    await invite(host, id, guests);
    // The two guests cover the two directions: the first blocks the host, the second is blocked by
    // the host. Both invitations were stored before the blocks, so they have to be filtered out on
    // reading.
    await blocker.client.send(2, { user: host.member.id });
    await host.client.send(2, { user: blocked.member.id });
    for (const guest of guests) {
      expect(await invitations(guest)).toEqual([]);
      expect(await newItems(guest, "event")).toEqual([]);
    }
  });
});

describe("the new invitations (35 with the invitation kind)", () => {
  it("answers what stands after the screen's newest invitation, oldest first", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const a = await createEvent(host, "A");
    const b = await createEvent(host, "B");
    await invite(host, a, [guest]);
    later();
    await invite(host, b, [guest]);

    // The two kinds are asked for separately, and a waiting invitation does not turn up among the
    // notifications.
    expect(await newItems(guest, "notification")).toEqual([]);
    const first = await newItems(guest, "event");
    expect(first.map((item) => [item.type, (item as InvitationRecord).eventId])).toEqual([
      ["event", a],
      ["event", b],
    ]);
    // The second item is the newest, so its position leaves nothing after it.
    expect(await newItems(guest, "event", first[1])).toEqual([]);

    later();
    const c = await createEvent(host, "C");
    await invite(host, c, [guest]);
    // Marks the third invitation as seen before the screen asks for it. It is still delivered,
    // with viewed "yes", because the screen's position decides what is new and not whether it was
    // seen.
    await guest.client.send(17, {});
    expect(
      (await newItems(guest, "event", first[1])).map((item) => [
        (item as InvitationRecord).eventId,
        item.viewed,
      ]),
    ).toEqual([[c, "yes"]]);
  });

  it("brings an attendance shown by the user info record no second time", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const id = await createEvent(host, "Rooftop Birthday");
    await invite(host, id, [guest]);
    await answer(guest, id, "Accept");
    // Read after the acceptance, so this row already shows the answer. Its position must cover
    // that change, or the screen would get the same invitation twice.
    const [top] = await invitations(guest);
    expect(top).toMatchObject({ eventId: id, accepted: "yes" });
    expect(await newItems(guest, "event", top)).toEqual([]);
  });

  it("gives the invitation to both screens of the guest asking at once", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const id = await createEvent(host, "Race");
    await invite(host, id, [guest]);
    // A second session of the same member, standing for another screen with its own position.
    const other = await signedInClient(server, guest.member);
    // Both ask from the same starting point at once. Delivery to one must not use up the
    // invitation for the other.
    const [one, two] = await Promise.all([
      guest.client.send(35, { type: "event", after: "" }),
      other.send(35, { type: "event", after: "" }),
    ]);
    expect(parseJsonList(one.body)).toHaveLength(1);
    expect(parseJsonList(two.body)).toHaveLength(1);
  });
});

describe("the host's notice of an accepted invitation", () => {
  it("names the guest and the event, once however often the guest leaves and comes back", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const id = await createEvent(host, "Fado Night", "true");
    await invite(host, id, [guest]);
    // The answers are sent one after another. Both acceptances could leave a notice, but the host
    // should find a single one.
    for (const type of ["Accept", "Decline", "Accept"] as const) await answer(guest, id, type);

    // For an attendance the place fields hold the event: its id in place and its name in
    // placePlain.
    expect(await notices(host)).toEqual([
      expect.objectContaining({
        other: guest.member.id,
        otherPlain: guest.name,
        action: NOTICE_ACTIONS.attend,
        place: id,
        placePlain: "Fado Night",
        viewed: "no",
      }),
    ]);
  });

  it("is left for nobody when one attends a public event uninvited", async () => {
    const { host, guests } = await hostWith(1);
    // The event is open to all and nobody is invited, so the guest's answer accepts no invitation
    // and the host is not told.
    const id = await createEvent(host, "Open Mic");
    await answer(guests[0], id, "Accept");
    expect(await notices(host)).toEqual([]);
  });
});

describe("invitations on the push stream", () => {
  it("tells the invitee's bound stream of the invitation, and nobody else's", async () => {
    const { host, guests } = await hostWith(2);
    const [invitee, other] = guests;
    // The streams are opened before the invitation is sent, so what arrives on them is live and
    // not replayed.
    const toInvitee = await boundStream(invitee);
    const toOther = await boundStream(other);
    const toHost = await boundStream(host);
    // Belongs to the invitee's client but is not bound to the member, so it must stay silent as
    // well.
    const unbound = await openStream(base, server, invitee.client);

    const id = await createEvent(host, "Sunset Run");
    await invite(host, id, [invitee]);
    expect(pushMessage(await toInvitee.event())).toEqual({
      message: `${host.name} has invited you to Sunset Run`,
      kind: "event",
    });
    // Silence can be checked only after messages have had time to arrive; without this wait the
    // empty lists would prove nothing.
    await settle();
    expect(toOther.events).toEqual([]);
    expect(toHost.events).toEqual([]);
    expect(unbound.events).toEqual([]);
    for (const stream of [toInvitee, toOther, toHost, unbound]) stream.close();
  });

  it("tells the host's stream that the invitation was accepted", async () => {
    const { host, guests } = await hostWith(1);
    const [guest] = guests;
    const id = await createEvent(host, "Birthday", "true");
    await invite(host, id, [guest]);
    // Opened after the invitation went out, so the host's stream starts with the guest's answer.
    const toHost = await boundStream(host);
    await answer(guest, id, "Accept");
    // The three parts are joined without blanks, so the spacing has to come from the action text
    // itself.
    expect(await toHost.message()).toBe(`${guest.name}${NOTICE_ACTIONS.attend}Birthday`);
    await answer(guest, id, "Decline");
    await answer(guest, id, "Accept");
    await settle();
    // Leaving and accepting again sends no second message, in line with the single notice the host
    // keeps.
    expect(toHost.events).toHaveLength(1);
    toHost.close();
  });

  it("replays no invitation of a host the invitee blocked while the stream was away", async () => {
    const { host, guests } = await hostWith(2);
    const [guest, fan] = guests;
    const id = await createEvent(host, "Not For You");
    const first = await boundStream(guest);
    // The follow is there to give the guest's stream one event, whose id then marks how far the
    // stream has read.
    await fan.client.send(0, { id: guest.member.id, index: "0" });
    const last = await first.event();
    first.close();

    // Sent while the stream is closed, so the invitation falls after the remembered id and would
    // be due for replay.
    await invite(host, id, [guest]);
    await guest.client.send(2, { user: host.member.id });
    // Reconnects with the last id received, which asks for what was missed since. The block came
    // after the invitation was stored, so it has to be applied at the time of replay.
    const again = await boundStream(guest, { "last-event-id": last.id ?? "" });
    await settle();
    expect(again.events).toEqual([]);
    again.close();
  });
});
