/*
 * Runs the event commands against a real test server: signed-in clients send a command, and the
 * tests check the reply, the database, the picture files and what other members then see. One
 * server, one host, one guest and one place serve the whole file, so events, follows and posts
 * pile up from test to test. Expectations therefore look for a test's own ids instead of whole
 * lists, or use fresh members where counts matter. Time is the server's clock, which tests move
 * forward and do not set back; the counted attempts are emptied before each test.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommandFields } from "../../protocol/commands";
import { joinBetween, parseJsonList } from "../../protocol/lists";
import type {
  EventInfoRecord,
  PostRecord,
  SuggestionList,
  TopPlaceEntry,
} from "../../protocol/records";
import { MEMBER_ID_LENGTH, TEXT } from "../../protocol/texts";
import { PICTURE_REFUSED } from "../media/pictures";
import { pngDataUrl } from "../media/testing";
import {
  addBlock,
  addFollow,
  addTestPost,
  createMember,
  setName,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
  timelineOf,
  timelinePosts,
} from "../testing";
import { ATTEND } from "./event-record";
import {
  EVENTS_TOO_FAST,
  eventFieldsRefusal,
  INVITE_ONLY,
  INVITING_TOO_OFTEN,
  NOT_THE_HOST,
} from "./events";
import { RESEND_WINDOW_MS } from "./posts";
import { NOT_YOUR_EVENT } from "./profiles";

const LISBON = { latitude: 38.7095, longitude: -9.1343 };
/**
 * Metres in a mile over metres in a degree of latitude, about 0.01446 degrees. It holds for
 * latitude only, as a degree of longitude is shorter at Lisbon, so the tests move people north and
 * leave the longitude alone. 5.5 miles come to about 0.0795 degrees.
 */
const MILE_IN_DEGREES = 1609.344 / 111_320;
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
let host: TestMember;
let hostClient: TestClient;
let guest: TestMember;
let guestClient: TestClient;
let cafe: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  host = await createMember(server.db);
  hostClient = await signedInClient(server, host);
  guest = await createMember(server.db);
  guestClient = await signedInClient(server, guest);
  cafe = await createMember(server.db, { kind: "place" });
  // The place needs known coordinates because the radius tests measure from the event's place.
  // Posts placed relative to LISBON are then at a known distance from the events held here.
  await server.db.updateTable("members").set(LISBON).where("id", "=", cafe.id).execute();
});
afterAll(async () => {
  await server.close();
});
// Each test starts clear of the limits, which the one host of most tests would soon reach.
beforeEach(async () => {
  await server.db.deleteFrom("attempts").execute();
});

/**
 * Gives each default event its own name. The same fields sent again within the resend window are
 * answered with the first event's id, so without the counter two createEvent calls in one test
 * could return the same event. A test that passes its own name has to keep it distinct for that
 * host.
 */
let made = 0;

function eventFields(overrides: Partial<CommandFields<21>> = {}): CommandFields<21> {
  made++;
  return {
    name: `Event ${made}`,
    place: "Test Place",
    placeId: cafe.id,
    inviteOnly: "false",
    recurring: "false",
    startTime: "8pm",
    endTime: "late",
    dates: "Fridays",
    description: "Music and friends.",
    image: "",
    ...overrides,
  };
}

async function createEvent(
  overrides: Partial<CommandFields<21>> = {},
  client = hostClient,
): Promise<string> {
  const reply = await client.send(21, eventFields(overrides));
  // A refusal also arrives as an ordinary reply body, so the shape is checked here: "ev" and 18
  // letters or digits, 20 characters in all. A refused creation then fails at once instead of
  // passing its text on as an id.
  expect(reply.body).toMatch(/^ev[A-Za-z0-9]{18}$/);
  return reply.body;
}

/**
 * Only for a member who may see the event. Otherwise the reply is the deletion text and not a
 * record, so tests that expect it send the command themselves and compare the body.
 */
async function eventOf(client: TestClient, eventId: string): Promise<EventInfoRecord> {
  const reply = await client.send(32, { user: eventId });
  return JSON.parse(reply.body) as EventInfoRecord;
}

async function eventPosts(client: TestClient, eventId: string): Promise<PostRecord[]> {
  return timelinePosts(client, eventId);
}

/**
 * The list depends on who asks for it, so the client is a parameter: an invite-only or blocked
 * event is missing for some members and present for others.
 */
async function placesList(client: TestClient): Promise<string[]> {
  const reply = await client.get("/data/places.json");
  return (JSON.parse(reply.body) as SuggestionList).users.map((entry) => entry.id);
}

/**
 * Each call adds one more follower to the shared host, and they stay for the rest of the file. The
 * host's invite rows and follower count therefore grow as the tests run.
 */
async function follower(name?: [string, string]): Promise<TestMember> {
  const member = await createMember(server.db);
  await addFollow(server.db, member.id, host.id, "following");
  if (name) await setName(server.db, member.id, ...name);
  return member;
}

/**
 * Empty age and radius fields mean no filter, and a test overrides just those it needs. The two
 * lists run in parallel, one name for each id; a fixed name is enough, as the tests using this
 * helper look at ids.
 */
const invite = (
  eventId: string,
  ids: string[],
  filters: Partial<CommandFields<3>> = {},
  client = hostClient,
) =>
  client.send(3, {
    ageMin: "",
    ageMax: "",
    radius: "",
    inviteList: joinBetween(ids),
    inviteListPlain: joinBetween(ids.map(() => "Name")),
    eventId,
    ...filters,
  });

/**
 * Reads the stored rows, so a test can check who was invited apart from the number in the reply.
 * Answered invitations are included, since the answer is not filtered.
 */
async function invitedIds(eventId: string): Promise<string[]> {
  const rows = await server.db
    .selectFrom("invitations")
    .select("memberId")
    .where("eventId", "=", eventId)
    .orderBy("memberId")
    .execute();
  return rows.map((row) => row.memberId);
}

interface InviteRow {
  id: string | null;
  name: string | undefined;
  firstOfThirdCell: string | undefined;
}

/**
 * Reads the markup the way the client does: id from the row's name, name from the first span, tick
 * from the first element of the third cell. The rows are put inside a table body because HTML
 * parsing drops row tags found outside a table. Parsing also decodes the escaped names, so they
 * can be compared with the originals.
 */
function inviteRows(markup: string): InviteRow[] {
  const { document } = new Window();
  const table = document.createElement("table");
  table.innerHTML = `<tbody>${markup}</tbody>`;
  return [...table.querySelectorAll("tr")].map((row) => ({
    id: row.getAttribute("name"),
    name: row.querySelector("span")?.textContent,
    firstOfThirdCell: `${row.children[2]?.firstElementChild?.tagName}:${row.children[2]?.firstElementChild?.getAttribute("type")}`,
  }));
}

describe("creating an event (21)", () => {
  it("answers the new id, and the record holds what was sent", async () => {
    const id = await createEvent({
      name: "Fado Night",
      inviteOnly: "false",
      recurring: "true",
      startTime: "9pm",
      endTime: "1am",
      dates: "Every Friday",
      description: "Old songs, new friends.",
    });
    expect(id).toHaveLength(MEMBER_ID_LENGTH);
    const record = await eventOf(guestClient, id);
    // The place's name comes from the stored place behind placeId, not from the text sent: "Test
    // Place" was sent and "Test Place 3" comes back. The empty attending lists show that creating
    // an event does not make its host an attendee. The tags hold just the closing empty text, and
    // the invite table is empty because a guest is asking.
    expect(record).toMatchObject({
      myId: guest.id,
      eventId: id,
      hosterId: host.id,
      namePlain: "Fado Night",
      placeId: cafe.id,
      placePlain: "Test Place 3",
      starts: "9pm",
      ends: "1am",
      on: "Every Friday",
      about: "Old songs, new friends.",
      inviteOnly: "false",
      recurring: "true",
      attendingStatus: ATTEND,
      attending: "[]",
      attendingPlain: "[]",
      tags: '[""]',
      inviteTable: "",
    });
  });

  it("announces the event in the host's timeline, with its picture", async () => {
    // The announcement is an ordinary timeline post of type "crea". It carries the event's id in
    // others and names the picture after that id, which is how the test finds both.
    const id = await createEvent({ name: "Picture Party", image: pngDataUrl(64, 64) });
    const announcement = (await timelinePosts(guestClient, host.id)).find(
      (post) => post.others === id,
    );
    expect(announcement).toMatchObject({
      type: "crea",
      poster: host.id,
      others: id,
      othersPlain: "Picture Party",
      place: cafe.id,
      picture: `${id}.png`,
    });
    const picture = await guestClient.get(`/images/profile/${id}.png`);
    expect(picture.status).toBe(200);
    expect(existsSync(join(server.settings.imagesDir, "profile", `${id}.png`))).toBe(true);
  });

  // The second name differs in case and outer spaces and still leads to the same place. Both
  // events have different default names, so the second is not taken for a resend of the first.
  it("takes a typed place as a post does, finding it again by name", async () => {
    const first = await createEvent({ place: "Garden Of Lights", placeId: "" });
    const second = await createEvent({ place: " garden of lights ", placeId: "" });
    const [a, b] = [await eventOf(hostClient, first), await eventOf(hostClient, second)];
    expect(a.placePlain).toBe("Garden Of Lights");
    // Without this check the comparison below would also pass if both ids were empty.
    expect(a.placeId).not.toBe("");
    expect(b.placeId).toBe(a.placeId);
  });

  it("answers a resend within ten minutes with the first event's id", async () => {
    const fields = eventFields({ name: "Resent Picnic" });
    const first = (await hostClient.send(21, fields)).body;
    // One second before the window ends the same fields still give the first id, while a changed
    // date makes a new event at once. Two seconds later the window, counted from the first
    // sending, is over by one second. The resend in between did not extend it, or the last reply
    // would be the first id again.
    server.clock.advance(RESEND_WINDOW_MS - 1000);
    expect((await hostClient.send(21, fields)).body).toBe(first);
    expect((await hostClient.send(21, { ...fields, dates: "Saturday" })).body).not.toBe(first);
    server.clock.advance(2000);
    expect((await hostClient.send(21, fields)).body).not.toBe(first);
    const announcements = (await timelinePosts(hostClient, host.id)).filter(
      (post) => post.othersPlain === "Resent Picnic",
    );
    // Three events were made: the first, the one for Saturday and the one after the window. The
    // resend answered with the old id left no announcement.
    expect(announcements).toHaveLength(3);
  });

  const blank = "";
  const long = "x".repeat(100);
  // Each row breaks one field of otherwise valid input, so the message can come from that field
  // alone. The place rows also clear placeId, so that the typed name is what gets checked. The
  // texts are written out and compared exactly, so a change of wording has to be made here too. A
  // length of 100 is the first that is refused.
  it.each([
    ["no place", { place: blank, placeId: "" }, "You have not entered a place for your event."],
    [
      "a place name of 100 characters",
      { place: long, placeId: "" },
      "The place you have choses has too long of a name. Please use a shorter one.",
    ],
    ["no description", { description: blank }, "Please provide a description for your event."],
    ["no name", { name: "   " }, "Please name your event."],
    [
      "a name of 100 characters",
      { name: long },
      "The name you provided is too long. Please use a shorter one.",
    ],
    ["no start time", { startTime: blank }, "Please provide a start time."],
    [
      "a start time of 100 characters",
      { startTime: long },
      "The information provided for the start time is too long.",
    ],
    ["no end time", { endTime: blank }, "Please provide an end time."],
    [
      "an end time of 100 characters",
      { endTime: long },
      "The information provided for the end time is too long.",
    ],
    ["no days", { dates: blank }, "Please provide the day(s) of the event."],
    [
      "days of 100 characters",
      { dates: long },
      "The information provided for the dates is too long.",
    ],
    ["a picture that is no square PNG", { image: pngDataUrl(64, 32) }, PICTURE_REFUSED],
  ])("refuses %s and stores nothing", async (_, overrides, message) => {
    // Other tests have left events in the table, so the rows are compared with those from just
    // before the command instead of with an empty table.
    const before = await server.db.selectFrom("events").select("memberId").execute();
    expect((await hostClient.send(21, eventFields(overrides))).body).toBe(message);
    expect(await server.db.selectFrom("events").select("memberId").execute()).toEqual(before);
  });

  it("takes names of 99 characters, and checks in the screen's order", async () => {
    // 99 characters is the longest name accepted, one less than the 100 refused above. This pins
    // the limit from both sides for the event's name and for a typed place.
    await createEvent({ name: "n".repeat(99), place: "p".repeat(99), placeId: "" });
    const empty = eventFields({ name: "", place: "", placeId: "", description: "" });
    // With all the required fields empty at once, the message returned shows which check comes
    // first: the place. The function is called directly, as the order of checks needs no server.
    expect(eventFieldsRefusal({ ...empty, startTime: "", endTime: "", dates: "" })).toBe(
      "You have not entered a place for your event.",
    );
  });
});

describe("the event record (32)", () => {
  it("answers the deletion text for an id that names no event", async () => {
    // This id has the right form, "ev" and 18 characters, and simply belongs to no event. The cafe
    // below is the other case: a member that exists but is a place. Both get the same answer.
    expect((await guestClient.send(32, { user: "evNoSuchEvent1234567" })).body).toBe(
      TEXT.eventDeleted,
    );
    expect((await guestClient.send(32, { user: cafe.id })).body).toBe(TEXT.eventDeleted);
  });

  it("gives the host invite rows of followers not yet invited, with escaped names", async () => {
    const id = await createEvent();
    const tricky = await follower(["<b>Zoë", '"& Co"']);
    const plain = await follower(["Aaron", "Able"]);
    const invited = await follower(["Ivy", "Invited"]);
    const attending = await follower(["Otto", "Attending"]);
    const asking = await createMember(server.db);
    // Someone who has only asked to follow is not a follower yet and must not appear among the
    // invite rows.
    await addFollow(server.db, asking.id, host.id, "requested");
    await invite(id, [invited.id]);
    await (await signedInClient(server, attending)).send(18, { type: "Accept", value: id });

    const record = await eventOf(hostClient, id);
    const rows = inviteRows(record.inviteTable);
    // The table also holds followers left by earlier tests, so the ids are checked for presence or
    // absence and not as an exact list.
    expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining([tricky.id, plain.id]));
    expect(rows.map((row) => row.id)).not.toContain(invited.id);
    expect(rows.map((row) => row.id)).not.toContain(attending.id);
    expect(rows.map((row) => row.id)).not.toContain(asking.id);
    expect(rows.map((row) => row.id)).not.toContain(host.id);
    // The parsed name must equal the original, while the raw markup must not contain its tag.
    // Together the two checks show that the name was escaped, neither dropped nor altered.
    expect(rows.find((row) => row.id === tricky.id)?.name).toBe('<b>Zoë "& Co"');
    expect(record.inviteTable).not.toContain("<b>Zoë");
    expect(rows.every((row) => row.firstOfThirdCell === "INPUT:checkbox")).toBe(true);
    expect(JSON.parse(record.attending)).toEqual([attending.id]);
    expect(JSON.parse(record.attendingPlain)).toEqual(["Otto Attending"]);
  });

  it("is also the answer to 31 for the event screen", async () => {
    const id = await createEvent({ name: "Asked Twice" });
    const reply = await guestClient.send(31, { type: "event", user: id });
    // The whole record is compared, including the part about the member who asks, so both calls go
    // through the same client.
    expect(JSON.parse(reply.body)).toEqual(await eventOf(guestClient, id));
  });

  it("names the event's top posters", async () => {
    const id = await createEvent();
    // Accepting writes an attendance post for the guest, and creating the event wrote an
    // announcement for the host. Both count as posters although neither wrote an ordinary post.
    await guestClient.send(18, { type: "Accept", value: id });
    const jumes = parseJsonList<{ placeId: string; placeName: string; date?: string }>(
      (await eventOf(guestClient, id)).jumes,
    );
    expect(jumes.map((entry) => entry.placeId)).toEqual(
      expect.arrayContaining([host.id, guest.id]),
    );
    expect(jumes.every((entry) => entry.date)).toBe(true);
  });
});

describe("inviting followers (3)", () => {
  it("invites the ticked followers a and b, and ignores ids of non-followers", async () => {
    const id = await createEvent();
    const [a, b] = [await follower(), await follower()];
    const stranger = await createMember(server.db);
    // The stranger and the host are in the list but are no followers of the host. They are skipped
    // without a refusal, so the reply counts two of the four ids.
    const reply = await invite(id, [a.id, b.id, stranger.id, host.id]);
    expect(JSON.parse(reply.body)).toEqual({ invited: 2 });
    expect(await invitedIds(id)).toEqual([a.id, b.id].sort());
  });

  it("answers JSON when no row is ticked", async () => {
    const id = await createEvent();
    // An empty selection is a normal round that invites nobody. The reply must still be JSON, or
    // parsing it would fail here.
    expect(JSON.parse((await invite(id, [])).body)).toEqual({ invited: 0 });
    expect(await invitedIds(id)).toEqual([]);
  });

  it("narrows by age and by miles from the event's place", async () => {
    const id = await createEvent();
    // Ages follow the server's clock, which the tests move forward, and not the real date.
    const year = server.clock.now().getUTCFullYear();
    const people = {
      young: await follower(),
      old: await follower(),
      near: await follower(),
      far: await follower(),
      nowhere: await follower(),
    };
    const born = {
      young: year - 20,
      old: year - 60,
      near: year - 30,
      far: year - 30,
      nowhere: year - 30,
    };
    for (const [key, member] of Object.entries(people)) {
      await server.db
        .updateTable("members")
        .set({ birthYear: born[key as keyof typeof born] })
        .where("id", "=", member.id)
        .execute();
    }
    // A member's distance is taken from where they posted. The post is made at the cafe first, and
    // its coordinates are then overwritten with a point the given number of miles to the north.
    // The member called nowhere gets no post and so has no known position.
    const postFrom = async (member: TestMember, milesNorth: number) => {
      const postId = await addTestPost(server, member.id, { placeId: cafe.id });
      await server.db
        .updateTable("posts")
        .set({ ...LISBON, latitude: LISBON.latitude + milesNorth * MILE_IN_DEGREES })
        .where("id", "=", postId)
        .execute();
    };
    await postFrom(people.young, 1);
    await postFrom(people.old, 1);
    await postFrom(people.near, 4);
    await postFrom(people.far, 6);
    const everyone = Object.values(people).map((member) => member.id);

    // Only near passes both filters, aged 30 and 4 miles away. Young is 20 and old is 60, far is 6
    // miles off, and nowhere has the right age but no position that a radius could accept.
    await invite(id, everyone, { ageMin: "25", ageMax: "40", radius: "5" });
    expect(await invitedIds(id)).toEqual([people.near.id]);
    // With no radius and an upper age of 25, only young is added. The invitation of near remains
    // from the first round, so the stored list holds both.
    await invite(id, everyone, { ageMax: "25" });
    expect(await invitedIds(id)).toEqual([people.near.id, people.young.id].sort());
  });
});

describe("what a host may learn by inviting", () => {
  async function bornYearsAgo(member: TestMember, years: number) {
    const birthYear = server.clock.now().getUTCFullYear() - years;
    await server.db.updateTable("members").set({ birthYear }).where("id", "=", member.id).execute();
  }
  async function lastSeenMilesFrom(member: TestMember, miles: number) {
    // The helper moves only the latitude, so the distance from the cafe is the given number of
    // miles. It should be the member's only post, as another one could change where they count as
    // last seen.
    const postId = await addTestPost(server, member.id, { placeId: cafe.id });
    await server.db
      .updateTable("posts")
      .set({ ...LISBON, latitude: LISBON.latitude + miles * MILE_IN_DEGREES })
      .where("id", "=", postId)
      .execute();
  }

  it("a radius counts in whole miles, and ages in bands of five years", async () => {
    const [near, young, old] = [await follower(), await follower(), await follower()];
    await lastSeenMilesFrom(near, 5.5);
    await bornYearsAgo(young, 27);
    await bornYearsAgo(old, 36);
    const id = await createEvent();
    // Exact values would refuse near, since 5.5 is more than 5.2; counted in whole miles, near is
    // let in.
    await invite(id, [near.id], { radius: "5.2" });
    // Exact ages would refuse young, since 27 is less than 28. With bands such as 25 to 29 and 30
    // to 34, the range 28 to 31 reaches from 25 to 34, which lets in 27 and still leaves out 36.
    await invite(id, [young.id, old.id], { ageMin: "28", ageMax: "31" });
    expect(await invitedIds(id)).toEqual([near.id, young.id].sort());
  });

  it("a follower is invited through a filter once a day by the same host, deleted events too", async () => {
    const member = await follower();
    await lastSeenMilesFrom(member, 1);
    const first = await createEvent();
    await invite(first, [member.id], { radius: "3" });
    expect(await invitedIds(first)).toEqual([member.id]);
    // Whether a filtered invitation succeeds tells the host something about the follower's age or
    // position. The once-a-day rule must therefore outlast the event: the second event gets zero
    // for the same follower until a day has passed.
    await hostClient.send(12, { id: first });
    const second = await createEvent();
    const reply = await invite(second, [member.id], { radius: "3" });
    expect(JSON.parse(reply.body)).toEqual({ invited: 0 });
    server.clock.advance(DAY);
    await invite(second, [member.id], { radius: "3" });
    expect(await invitedIds(second)).toEqual([member.id]);
  });

  it("invites from ids within the host's follower count only", async () => {
    const [a, b] = [await follower(), await follower()];
    const followers = await server.db
      .selectFrom("follows")
      .select(({ fn }) => fn.countAll<number>().as("count"))
      .where("followedId", "=", host.id)
      .where("status", "=", "following")
      .executeTakeFirstOrThrow();
    // One made-up id for each follower of the host, a and b included, so these fill the whole
    // allowance and the two real followers come after its end. The made-up id is the same each
    // time, which also shows that repeated ids use up places in the list.
    const strangers = Array.from({ length: Number(followers.count) }, () => "x".repeat(20));
    const id = await createEvent();
    expect(JSON.parse((await invite(id, [...strangers, a.id, b.id])).body)).toEqual({
      invited: 0,
    });
    expect(await invitedIds(id)).toEqual([]);
  });

  it("refuses a list body far longer than the host's followers could fill, and takes one they fill", async () => {
    // A host of their own, so the two thousand followers do not swell the follower count and
    // invite rows of the shared host.
    const member = await createMember(server.db);
    const client = await signedInClient(server, member);
    // Two thousand followers: their ids and names fill more than an ordinary body.
    await sql`insert into members (id, kind, first_name, last_name, search_name)
        select 'fan' || lpad(i::text, 17, '0'), 'person', 'Fan', 'Number ' || i, 'fan number ' || i
        from generate_series(1, 2000) as i`.execute(server.db);
    await sql`insert into accounts (member_id, email, password_hash, status)
        select 'fan' || lpad(i::text, 17, '0'), 'fan' || i || '@jume.test', 'none', 'active'
        from generate_series(1, 2000) as i`.execute(server.db);
    await sql`insert into follows (follower_id, followed_id, status)
        select 'fan' || lpad(i::text, 17, '0'), ${member.id}, 'following'
        from generate_series(1, 2000) as i`.execute(server.db);
    // Must build the same ids as the SQL above: "fan" and the number padded with zeros to 17
    // digits, 20 characters in all. The series there starts at 1, hence i + 1.
    const fans = Array.from({ length: 2000 }, (_, i) => `fan${`${i + 1}`.padStart(17, "0")}`);
    const id = await createEvent({}, client);
    // Ten times as many ids as followers: a body no such host sends.
    const made = Array.from({ length: 20_000 }, (_, i) => `${i}`.padStart(20, "x"));
    // 413 is the HTTP status for a body that is too large. The real followers stand at the end of
    // the list, and the check below shows that none of them was invited.
    expect((await invite(id, [...made, ...fans], {}, client)).status).toBe(413);
    expect(await invitedIds(id)).toEqual([]);
    // Sent without the invite helper, because here the size of the body matters: the names are as
    // long as the stored ones and not the helper's short placeholder.
    const taken = await client.send(3, {
      ageMin: "",
      ageMax: "",
      radius: "",
      inviteList: joinBetween(fans),
      inviteListPlain: joinBetween(fans.map((_, i) => `Fan Number ${i + 1}`)),
      eventId: id,
    });
    expect(JSON.parse(taken.body)).toEqual({ invited: 2000 });
  });
});

describe("how much a member hosts and invites", () => {
  // A new host has no earlier events or posts, so the announcements counted below are exactly
  // those made in the test.
  async function newHost() {
    const member = await createMember(server.db);
    return { member, client: await signedInClient(server, member) };
  }

  it("creates ten events a day", async () => {
    const { member, client } = await newHost();
    for (let i = 0; i < 10; i++) await createEvent({}, client);
    // The eleventh creation of the day is refused and leaves no post, so ten announcements remain.
    // After a day on the server's clock creation works again.
    expect((await client.send(21, eventFields())).body).toBe(EVENTS_TOO_FAST);
    const announcements = await server.db
      .selectFrom("posts")
      .select("id")
      .where("authorId", "=", member.id)
      .where("kind", "=", "crea")
      .execute();
    expect(announcements).toHaveLength(10);
    server.clock.advance(DAY);
    await createEvent({}, client);
  });

  it("sends five rounds of invitations an event and twenty a day", async () => {
    const { client } = await newHost();
    const events = [];
    for (let i = 0; i < 5; i++) events.push(await createEvent({}, client));
    const round = async (eventId: string) =>
      JSON.parse((await invite(eventId, [], {}, client)).body);
    // Rounds with an empty list count as well, so nobody has to be invited here. The sixth round
    // for the first event meets the limit of five for one event.
    for (let i = 0; i < 5; i++) expect(await round(events[0])).toEqual({ invited: 0 });
    expect(await round(events[0])).toEqual({ invited: 0, refused: INVITING_TOO_OFTEN });
    // Three more events with five rounds each bring the day to 5 + 15 = 20. All of them pass, so
    // the refused sixth round above did not use up one of the twenty.
    for (const eventId of events.slice(1, 4)) {
      for (let i = 0; i < 5; i++) expect(await round(eventId)).toEqual({ invited: 0 });
    }
    // This event has had no round yet, so the refusal can only come from the daily limit.
    expect(await round(events[4])).toEqual({ invited: 0, refused: INVITING_TOO_OFTEN });
    server.clock.advance(DAY);
    expect(await round(events[4])).toEqual({ invited: 0 });
  });
});

describe("attending and answering (18)", () => {
  it("attends a public event with an attendance post, and leaves it again", async () => {
    const id = await createEvent({ name: "Open Air" });
    expect((await guestClient.send(18, { type: "Accept", value: id })).body).toBe(TEXT.attending);
    // Accepting again gives the same reply and must not write a second attendance post, which the
    // length check below confirms.
    expect((await guestClient.send(18, { type: "Accept", value: id })).body).toBe(TEXT.attending);
    const attendance = (await timelinePosts(guestClient, guest.id)).filter(
      (post) => post.type === "even" && post.others === id,
    );
    expect(attendance).toHaveLength(1);
    expect(attendance[0]).toMatchObject({ othersPlain: "Open Air", place: cafe.id });
    expect((await eventOf(guestClient, id)).attendingStatus).toBe(TEXT.attending);

    // The reply is the new label of the button, so leaving answers the label for a member who does
    // not attend. Leaving also takes the attendance post off the guest's timeline.
    expect((await guestClient.send(18, { type: "Decline", value: id })).body).toBe(ATTEND);
    const record = await eventOf(guestClient, id);
    expect(record.attendingStatus).toBe(ATTEND);
    expect(record.attending).toBe("[]");
    const posts = await timelinePosts(guestClient, guest.id);
    expect(posts.some((post) => post.others === id)).toBe(false);
  });

  it("refuses an uninvited member at an invite-only event", async () => {
    const id = await createEvent({ inviteOnly: "true" });
    expect((await guestClient.send(18, { type: "Accept", value: id })).body).toBe(INVITE_ONLY);
    const attendees = await server.db
      .selectFrom("eventAttendees")
      .select("memberId")
      .where("eventId", "=", id)
      .execute();
    expect(attendees).toEqual([]);
  });

  it("accepts an invitation: the invitation reads accepted and the host gets a notice", async () => {
    const id = await createEvent({ inviteOnly: "true" });
    const invitee = await follower();
    await invite(id, [invitee.id]);
    const client = await signedInClient(server, invitee);
    expect((await client.send(18, { type: "Accept", value: id })).body).toBe(TEXT.attending);
    const invitation = await server.db
      .selectFrom("invitations")
      .selectAll()
      .where("eventId", "=", id)
      .executeTakeFirstOrThrow();
    expect(invitation).toMatchObject({
      memberId: invitee.id,
      inviterId: host.id,
      answer: "accepted",
    });
    const notices = await server.db
      .selectFrom("notices")
      .select(["memberId", "otherId", "kind", "placeId"])
      .where("placeId", "=", id)
      .execute();
    // The notice goes to the host, with the invitee as the other member, and keeps the event's id
    // in placeId. The exact comparison also shows that accepting leaves no further notice about
    // this event.
    expect(notices).toEqual([
      { memberId: host.id, otherId: invitee.id, kind: "attend", placeId: id },
    ]);
    expect((await eventOf(client, id)).attending).toBe(JSON.stringify([invitee.id]));
  });

  it("declines an invitation", async () => {
    const id = await createEvent({ inviteOnly: "true" });
    const invitee = await follower();
    await invite(id, [invitee.id]);
    const client = await signedInClient(server, invitee);
    // Declining without having attended gives the same label as leaving does. The invitation is
    // not deleted but stays with its answer set to declined.
    expect((await client.send(18, { type: "Decline", value: id })).body).toBe(ATTEND);
    const answer = await server.db
      .selectFrom("invitations")
      .select("answer")
      .where("eventId", "=", id)
      .executeTakeFirstOrThrow();
    expect(answer.answer).toBe("declined");
  });
});

describe("only the host changes an event", () => {
  let id: string;
  beforeEach(async () => {
    // The file's own beforeEach runs before this nested one, so the limits are already cleared
    // when the event is created.
    id = await createEvent();
  });

  const tagsOf = async (client: TestClient) =>
    JSON.parse((await eventOf(client, id)).tags) as string[];

  // The table is built before any test runs, when id is still unset. Each command is therefore a
  // function that reads id only when called, after beforeEach has filled it.
  it.each([
    ["delete it (12)", (client: TestClient) => client.send(12, { id }), NOT_THE_HOST],
    [
      "change its picture (19)",
      (client: TestClient) =>
        client.send(19, { type: "image", value: pngDataUrl(32, 32), event: id }),
      NOT_THE_HOST,
    ],
    [
      "tag it (25 page 2)",
      (client: TestClient) => client.send(25, { tag: "jazz", type: "Add", page: "2", event: id }),
      NOT_YOUR_EVENT,
    ],
  ])("a guest may not %s", async (_, command, refusal) => {
    expect((await command(guestClient)).body).toBe(refusal);
    // Reading the record shows that the event is still there. It was created without a picture, so
    // a file on disk would mean that the guest's picture had been taken.
    const record = await eventOf(guestClient, id);
    expect(record.tags).toBe('[""]');
    expect(existsSync(join(server.settings.imagesDir, "profile", `${id}.png`))).toBe(false);
  });

  it("a guest may not invite", async () => {
    // A real follower of the host, so the refusal is due to who sends the command and not to the
    // id in the list.
    const follower1 = await follower();
    const reply = await guestClient.send(3, {
      ageMin: "",
      ageMax: "",
      radius: "",
      inviteList: follower1.id,
      inviteListPlain: "A",
      eventId: id,
    });
    expect(JSON.parse(reply.body)).toMatchObject({ invited: 0, refused: NOT_THE_HOST });
    expect(await invitedIds(id)).toEqual([]);
  });

  it("the host tags the event, and removes a tag", async () => {
    const tag = (tag: string, type: string) =>
      hostClient.send(25, { tag, type, page: "2", event: id });
    // The tag is sent with spaces around it and removed without them, so it must have been stored
    // trimmed. Only "late" and the closing empty text remain.
    expect((await tag(" jazz ", "Add")).body).toBe(TEXT.add);
    expect((await tag("late", "Add")).body).toBe(TEXT.add);
    expect((await tag("jazz", "Remove")).body).toBe(TEXT.success);
    expect(await tagsOf(guestClient)).toEqual(["late", ""]);
  });

  it("the host changes the picture, and the announcement shows it", async () => {
    const reply = await hostClient.send(19, {
      type: "image",
      value: pngDataUrl(32, 32),
      event: id,
    });
    expect(reply.body).toBe(TEXT.success);
    // The event began without a picture, so the announcement must take up one that is set later.
    const announcement = (await eventPosts(hostClient, id)).find((post) => post.type === "crea");
    expect(announcement?.picture).toBe(`${id}.png`);
    const served = await guestClient.get(`/images/profile/${id}.png`);
    expect(served.status).toBe(200);
  });
});

describe("an invite-only event", () => {
  let id: string;
  let invitee: TestMember;
  let inviteeClient: TestClient;
  let followerClient: TestClient;

  // Runs once, before the beforeEach that clears the limits, so this event and its invitation
  // count on top of what the previous test left. The tests below share the event and must leave
  // its answers and posts as they are.
  beforeAll(async () => {
    id = await createEvent({ name: "Secret Supper", inviteOnly: "true" });
    invitee = await follower();
    inviteeClient = await signedInClient(server, invitee);
    followerClient = await signedInClient(server, await follower());
    await invite(id, [invitee.id]);
  });

  it("is in the places list of its host and invitees only", async () => {
    expect(await placesList(hostClient)).toContain(id);
    expect(await placesList(inviteeClient)).toContain(id);
    expect(await placesList(guestClient)).not.toContain(id);
    // Following the host is not enough; an invitation is needed.
    expect(await placesList(followerClient)).not.toContain(id);
  });

  it("shows a stranger neither its record, its posts nor its announcement", async () => {
    expect((await guestClient.send(32, { user: id })).body).toBe(TEXT.eventDeleted);
    expect(await eventPosts(followerClient, id)).toEqual([]);
    // This follower's feed would normally carry the host's posts, so the missing announcement is
    // due to the event being invite-only. The guest checks the same on the host's own timeline.
    const feed = parseJsonList<PostRecord>(
      (
        await followerClient.send(5, {
          limit: "400",
          page: "followFeed",
          usr: "",
          restraint: "10000000000000",
        })
      ).body,
    );
    expect(feed.some((post) => post.others === id)).toBe(false);
    expect((await timelinePosts(guestClient, host.id)).some((post) => post.others === id)).toBe(
      false,
    );
    expect((await eventPosts(inviteeClient, id)).map((post) => post.type)).toEqual(["crea"]);
  });

  it("an invitee who accepted can leave it from the event screen and come back", async () => {
    // A separate event, because accepting writes an attendance post and the shared event is
    // expected to show only its announcement.
    const supper = await createEvent({ name: "Second Supper", inviteOnly: "true" });
    await invite(supper, [invitee.id]);
    const status = async () => (await eventOf(inviteeClient, supper)).attendingStatus;
    expect((await inviteeClient.send(18, { type: "Accept", value: supper })).body).toBe(
      TEXT.attending,
    );
    expect(await status()).toBe(TEXT.attending);
    expect((await inviteeClient.send(18, { type: "Decline", value: supper })).body).toBe(ATTEND);
    expect(await status()).toBe(ATTEND);
    // A declined invitation still admits its member, so leaving an invite-only event does not shut
    // the invitee out.
    expect((await inviteeClient.send(18, { type: "Accept", value: supper })).body).toBe(
      TEXT.attending,
    );
  });

  it("leaves its announcement and attendances out of top places and top posters", async () => {
    const loft = await createEvent({
      name: "Loft Party",
      inviteOnly: "true",
      place: "Hidden Loft",
      placeId: "",
    });
    await invite(loft, [invitee.id]);
    await inviteeClient.send(18, { type: "Accept", value: loft });
    const placeId = (await eventOf(hostClient, loft)).placeId;
    // A second member posted there, so the typed place is everyone's.
    await addTestPost(server, guest.id, { placeId });
    // Makes the typed place visible to everyone. Otherwise the followers might miss it because the
    // place itself is hidden, and the checks below would say nothing about the invite-only posts.
    await server.db
      .updateTable("members")
      .set({ typedBy: null })
      .where("id", "=", placeId)
      .execute();
    // The same field holds top places on a person's timeline and top posters on a place's, with
    // the id in placeId in both cases.
    const topIds = async (client: TestClient, memberId: string) =>
      parseJsonList<TopPlaceEntry>((await timelineOf(client, memberId)).jumes).map(
        (entry) => entry.placeId,
      );
    expect(await topIds(followerClient, host.id)).not.toContain(placeId);
    expect(await topIds(followerClient, invitee.id)).not.toContain(placeId);
    // The follower sees only the guest, whose post there has nothing to do with the event. The
    // invitee, who may see the announcement and the attendance, gets all three posters.
    expect(await topIds(followerClient, placeId)).toEqual([guest.id]);
    expect(await topIds(inviteeClient, host.id)).toContain(placeId);
    expect(await topIds(inviteeClient, placeId)).toEqual(
      expect.arrayContaining([host.id, invitee.id, guest.id]),
    );
  });
});

describe("a block between host and member", () => {
  it.each([
    ["the host blocks the member", true],
    ["the member blocks the host", false],
  ])("%s: the member neither sees the event nor attends it", async (_case, hostBlocks) => {
    // Both sides are new members, so the block does not touch the shared host or guest that other
    // tests rely on.
    const blocker = await createMember(server.db);
    const blockerClient = await signedInClient(server, blocker);
    const member = await createMember(server.db);
    const memberClient = await signedInClient(server, member);
    const id = await createEvent({ name: "Garden Party" }, blockerClient);
    const attendee = await createMember(server.db);
    // A third member, blocked by nobody, attends before the block. Their attendance post would
    // reveal the event on their timeline, which is why that timeline is checked for the member as
    // well.
    await (await signedInClient(server, attendee)).send(18, { type: "Accept", value: id });
    if (hostBlocks) await addBlock(server.db, blocker.id, member.id);
    else await addBlock(server.db, member.id, blocker.id);

    expect((await memberClient.send(32, { user: id })).body).toBe(TEXT.eventDeleted);
    expect((await memberClient.send(31, { type: "event", user: id })).body).toBe(TEXT.eventDeleted);
    expect(await eventPosts(memberClient, id)).toEqual([]);
    expect(
      (await timelinePosts(memberClient, attendee.id)).map((post) => post.others),
    ).not.toContain(id);
    expect(await placesList(memberClient)).not.toContain(id);
    expect((await memberClient.send(18, { type: "Accept", value: id })).body).toBe(
      TEXT.eventDeleted,
    );
    // The refused attempt must store nothing, and the earlier attendee must stay, so exactly one
    // row is expected.
    const attendees = await server.db
      .selectFrom("eventAttendees")
      .select("memberId")
      .where("eventId", "=", id)
      .execute();
    expect(attendees).toEqual([{ memberId: attendee.id }]);
    // Anyone else still sees it.
    expect(await placesList(guestClient)).toContain(id);
  });
});

describe("posting at an event and deleting it", () => {
  // The event's id is sent in the place field's id, and the typed text is deliberately different
  // from any real name. The stored post takes its place from the event, so that text must not show
  // up.
  const postAt = (eventId: string, comment: string) =>
    guestClient.send(9, {
      names: "",
      namesId: "",
      place: "Whatever the field shows",
      placeId: eventId,
      comment,
      image: "",
      latX: "",
      longY: "",
    });

  it("a post at the event shows in its posts at its place, and outlives the event", async () => {
    const id = await createEvent({ name: "Street Fair", image: pngDataUrl(32, 32) });
    await guestClient.send(18, { type: "Accept", value: id });
    expect((await postAt(id, "Great stalls")).body).toBe(TEXT.success);
    const atEvent = await eventPosts(guestClient, id);
    // One post of each kind belongs to the event: the host's announcement, the guest's attendance
    // and the ordinary post. The ordinary one is stored at the cafe, where the event is held.
    expect(atEvent.map((post) => post.type).sort()).toEqual(["crea", "even", "norm"]);
    expect(atEvent.find((post) => post.type === "norm")?.place).toBe(cafe.id);
    expect(await placesList(guestClient)).toContain(id);

    expect((await guestClient.send(12, { id })).body).toBe(NOT_THE_HOST);
    expect((await hostClient.send(12, { id })).body).toBe(TEXT.success);
    // A second deletion finds no event and gets the deletion text instead of success, the same
    // answer as for an id that never existed.
    expect((await hostClient.send(12, { id })).body).toBe(TEXT.eventDeleted);
    expect((await guestClient.send(32, { user: id })).body).toBe(TEXT.eventDeleted);
    expect(await placesList(guestClient)).not.toContain(id);
    expect(existsSync(join(server.settings.imagesDir, "profile", `${id}.png`))).toBe(false);

    const guestPosts = await timelinePosts(hostClient, guest.id);
    const kept = guestPosts.find((post) => post.comment === "Great stalls");
    // The ordinary post keeps its place and that place's name after the event is gone. Attendance
    // and announcement disappear with the event, as the checks that follow show.
    expect(kept).toMatchObject({ type: "norm", place: cafe.id, placePlain: "Test Place 3" });
    expect(guestPosts.some((post) => post.others === id)).toBe(false);
    expect((await timelinePosts(guestClient, host.id)).some((post) => post.others === id)).toBe(
      false,
    );
    expect((await timelinePosts(guestClient, cafe.id)).map((post) => post.comment)).toContain(
      "Great stalls",
    );
  });

  it("a resent post at the event is one post", async () => {
    const id = await createEvent();
    // Both sendings are identical and come without moving the clock, so the second counts as a
    // resend and adds no post.
    await postAt(id, "twice");
    await postAt(id, "twice");
    expect((await eventPosts(guestClient, id)).filter((p) => p.comment === "twice")).toHaveLength(
      1,
    );
  });
});
