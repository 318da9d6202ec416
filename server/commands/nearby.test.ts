/*
 * Checks command 10 from the outside: members, places and posts are written straight into a test
 * server's database, a signed-in client asks about a position, and the three lists in the reply
 * (busy now, this weekday, last seven days) are compared with counts worked out by hand. The
 * server, its clock, one client and the time read at the start are shared by the whole run, and
 * nothing is removed between tests, so groups of places sit far enough apart to stay out of each
 * other's 10 km. The weekday windows are also tested directly, without the server. The test that
 * advances the clock must stay last, because every visit is dated from the time read at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandEndpoint } from "../../protocol/commands";
import { parseJsonList } from "../../protocol/lists";
import type { NearbyPlaceRow } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { setAccountStatus } from "../db/accounts";
import { busyPlaces } from "../db/activity";
import { randomText } from "../db/ids";
import { weekdayWindows } from "../db/nearby";
import { createTypedPlace, notePlacePoster } from "../db/places";
import type { PostKind } from "../db/tables";
import {
  createMember,
  createPlace,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
  timelineOf,
  timelinePosts,
} from "../testing";
import { NEARBY_TOO_OFTEN } from "./nearby";

const LISBON = { latitude: 38.7095, longitude: -9.1343 };
const PORTO = { latitude: 41.1496, longitude: -8.611 };
const DEGREE_PER_M = 1 / 111_320;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Moves only the latitude, since the length of a degree of longitude changes with latitude and one
 * factor would not fit every city here. For example, north(5_000) adds about 0.0449 degrees.
 */
const north = (metres: number, from = LISBON) => ({
  latitude: from.latitude + metres * DEGREE_PER_M,
  longitude: from.longitude,
});

let server: TestServer;
let client: TestClient;
let now: Date;

async function place(name: string, position: { latitude: number; longitude: number }) {
  return (await createPlace(server.db, name, position)).id;
}

async function person(isPrivate = false) {
  const created = await createMember(server.db);
  if (isPrivate) {
    await server.db
      .updateTable("accounts")
      .set({ isPrivate: true })
      .where("memberId", "=", created.id)
      .execute();
  }
  return created.id;
}

/**
 * One post at a place. `ago` is in milliseconds before the shared `now`, so a larger value is an
 * older post; without a `kind` it is a "norm" post.
 */
interface Visit {
  ago: number;
  by: string;
  kind?: PostKind;
  tagged?: string[];
  likedBy?: string[];
}

/**
 * Inserts the rows directly, so nothing here calls notePlacePoster; a test that needs a second
 * poster noted on a typed place must do that itself.
 */
async function visits(placeId: string, list: Visit[]) {
  for (const { ago, by, kind = "norm", tagged = [], likedBy = [] } of list) {
    const id = randomText(20);
    await server.db
      .insertInto("posts")
      .values({
        id,
        authorId: by,
        kind,
        placeId,
        eventId: null,
        latitude: null,
        longitude: null,
        publishedAt: new Date(now.getTime() - ago),
      })
      .execute();
    // The index in the array is stored as the tag's position, so the order of `tagged` is kept.
    for (const [position, memberId] of tagged.entries()) {
      await server.db.insertInto("postTags").values({ postId: id, memberId, position }).execute();
    }
    for (const memberId of likedBy) {
      await server.db.insertInto("likes").values({ postId: id, memberId }).execute();
    }
  }
}

/**
 * The default viewer is looked up at each call, not when the function is defined, so `client` may
 * still be unassigned until beforeAll has run.
 */
async function listsAt(
  position: { latitude: number; longitude: number },
  viewer = client,
  zone = "UTC",
) {
  const reply = await viewer.send(10, {
    x: String(position.latitude),
    y: String(position.longitude),
    zone,
  });
  // The reply is encoded twice: a JSON array of three strings, each of them a list to be parsed on
  // its own.
  const outer = JSON.parse(reply.body) as string[];
  return outer.map((list) => parseJsonList<NearbyPlaceRow>(list));
}

const named = (rows: NearbyPlaceRow[]) => rows.map((row) => row.plain);

let cafe: string;
let books: string;
let privateId: string;

beforeAll(async () => {
  server = await startTestServer();
  // Read once and kept: ages stay exact only as long as the server's clock still stands where it
  // did here.
  now = server.clock.now();
  client = await signedInClient(server, await createMember(server.db));
  const [p1, p2, p3] = [await person(), await person(), await person()];
  privateId = await person(true);

  cafe = await place("Harbour Café", LISBON);
  // Four visits fall within the last three hours and one is three days old, so this place has 4
  // posts today and 5 in the week. The private member is one of the 4 people counted.
  await visits(cafe, [
    { ago: 10 * MINUTE, by: p1, tagged: [p3], likedBy: [p2, p3] },
    { ago: HOUR, by: p2, likedBy: [p1] },
    { ago: 2 * HOUR, by: privateId },
    { ago: 170 * MINUTE, by: p1 },
    // A follow post names the place as a member, not a visit.
    { ago: 5 * MINUTE, by: p2, kind: "foll" },
    { ago: 3 * DAY, by: p3 },
  ]);

  books = await place("Tram Books", north(5_000));
  // Built to rank differently in each list: two recent posts are too few to be busy now, five fall
  // on this weekday (two today, two a week ago, one 49 days ago), and three fall within the last
  // seven days.
  await visits(books, [
    { ago: 5 * MINUTE, by: p1 },
    { ago: 20 * MINUTE, by: p2 },
    { ago: 2 * DAY, by: p1 },
    { ago: 7 * DAY, by: p1 },
    { ago: 7 * DAY + MINUTE, by: p2 },
    { ago: 49 * DAY, by: p3 },
    // Eight weeks back is one week too many.
    { ago: 56 * DAY, by: p3 },
  ]);

  const quiet = await place("Old Pier", north(2_000));
  // Within reach but in no list: eight days is past the week and on another weekday, and 56 days
  // is the right weekday but before the eighth window.
  await visits(quiet, [
    { ago: 8 * DAY, by: p1 },
    { ago: 56 * DAY, by: p1 },
  ]);

  const far = await place("Far Bar", north(20_000));
  // Four posts within four minutes, as many as the café has in its busy window, so only the 20 km
  // distance keeps this place out.
  await visits(
    far,
    [1, 2, 3, 4].map((i) => ({ ago: i * MINUTE, by: p1 })),
  );

  const closed = await place("Closed Club", north(100));
  await visits(
    closed,
    [1, 2, 3, 4].map((i) => ({ ago: i * MINUTE, by: p2 })),
  );
  // The club is 100 m away with four fresh posts, so its status alone must keep it out of all
  // three lists.
  await setAccountStatus(server.db, closed, "deactivated");
});

afterAll(() => server.close());

describe("the three lists near a position (command 10)", () => {
  it("lists the busy, the weekday's and the week's places within 10 km, busiest first", async () => {
    const [busyNow, weekday, week] = await listsAt(LISBON);
    expect(named(busyNow)).toEqual(["Harbour Café"]);
    expect(named(weekday)).toEqual(["Tram Books", "Harbour Café"]);
    expect(named(week)).toEqual(["Harbour Café", "Tram Books"]);
  });

  it("counts posts, people who posted or were tagged, and likes in each window", async () => {
    const [busyNow, weekday, week] = await listsAt(LISBON);
    // The four people are the three authors p1, p2 and the private member, plus p3, who was only
    // tagged. p1 posted twice and counts once.
    expect(busyNow[0]).toEqual({ id: cafe, plain: "Harbour Café", posts: 4, others: 4, likers: 3 });
    // Today twice, a week ago twice, seven weeks ago once.
    expect(weekday[0]).toMatchObject({ id: books, posts: 5, others: 3, likers: 0 });
    // Exactly seven days ago is outside the last seven days.
    expect(week[1]).toMatchObject({ id: books, posts: 3, others: 2 });
    expect(week[0]).toMatchObject({ id: cafe, posts: 5, others: 4 });
  });

  it("agrees with the feed's busy mark on the places it lists", async () => {
    const [busyNow, weekday, week] = await listsAt(LISBON);
    // The two longer lists supply the candidates, and busyPlaces picks the busy ones by the feed's
    // rule. Both sides are sorted because only membership is compared, not order.
    const shown = [...weekday, ...week].map((row) => row.id);
    const busy = await busyPlaces(server.db, shown, now);
    expect(busyNow.map((row) => row.id).sort()).toEqual([...busy].sort());
  });

  it("counts a private member's visit without telling who made it", async () => {
    const reply = await client.send(10, {
      x: String(LISBON.latitude),
      y: String(LISBON.longitude),
      zone: "UTC",
    });
    expect(reply.body).not.toContain(privateId);
    const rows = (await listsAt(LISBON)).flat();
    // The exact set of keys is checked, so adding any field to a row fails here until someone has
    // considered what it reveals.
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual(["id", "likers", "others", "plain", "posts"]);
  });

  it("lists at most 20 places, the most visited first", async () => {
    const author = await person();
    // Place i gets i posts, all about a day old so that they count for the week. Of the 22 places,
    // those with 22 down to 3 posts fill the list and those with 2 and 1 drop off.
    for (let i = 1; i <= 22; i++) {
      const id = await place(`Porto ${String(i).padStart(2, "0")}`, north(i * 100, PORTO));
      await visits(
        id,
        Array.from({ length: i }, (_, k) => ({ ago: DAY + k * MINUTE, by: author })),
      );
    }
    const [, , week] = await listsAt(PORTO);
    expect(week).toHaveLength(20);
    expect(week.map((row) => Number(row.posts))).toEqual(
      Array.from({ length: 20 }, (_, k) => 22 - k),
    );
  });

  it("puts the place visited last first among places visited as often", async () => {
    const faro = { latitude: 37.0194, longitude: -7.9322 };
    const author = await person();
    // Alpha Bar comes first by name, by creation and by distance, so Zulu Bar can lead only
    // through its newer last visit, one day old against two.
    const earlier = await place("Alpha Bar", faro);
    const later = await place("Zulu Bar", north(300, faro));
    await visits(earlier, [
      { ago: 2 * DAY, by: author },
      { ago: 3 * DAY, by: author },
    ]);
    await visits(later, [
      { ago: DAY, by: author },
      { ago: 4 * DAY, by: author },
    ]);
    const [, , week] = await listsAt(faro);
    expect(named(week)).toEqual(["Zulu Bar", "Alpha Bar"]);
  });

  it.each([
    ["no position", "", ""],
    ["a position nowhere near a place", "0", "0"],
    ["no coordinates", "north", "west"],
  ])("answers three empty lists for %s", async (_case, x, y) => {
    const reply = await client.send(10, { x, y, zone: "UTC" });
    expect(reply.body).toBe(JSON.stringify(["[]", "[]", "[]"]));
  });

  it("answers that the session has expired without a session", async () => {
    const reply = await server.client().send(10, { x: "38.7", y: "-9.1", zone: "UTC" });
    expect(reply.body).toBe(TEXT.sessionExpired);
  });
});

describe("a typed place kept to its author", () => {
  const BERGEN = { latitude: 60.3913, longitude: 5.3221 };
  let eva: TestMember;
  let evaClient: TestClient;
  let homeId: string;

  beforeAll(async () => {
    eva = await createMember(server.db);
    evaClient = await signedInClient(server, eva);
    const home = await createTypedPlace(server.db, "Eva Home Flat 3B", BERGEN, eva.id);
    homeId = home.id;
    await visits(
      homeId,
      [1, 2, 3, 4].map((i) => ({ ago: i * MINUTE, by: eva.id })),
    );
  });

  // Reduces the reply to ids but keeps the three lists apart, in the order busy, weekday, week.
  const listedAt = async (viewer: TestClient) =>
    (await listsAt(BERGEN, viewer)).map((list) => list.map((row) => row.id));

  it("is in no list of anyone else, and its timeline is not open to them", async () => {
    expect(await listedAt(client)).toEqual([[], [], []]);
    expect((await timelineOf(client, homeId)).viewable).toBe("no");
    expect(await timelinePosts(client, homeId)).toEqual([]);
  });

  // Has to run before the next test, which adds a second place by the same author 300 m away that
  // would join her weekday and week lists.
  it("is in its author's lists", async () => {
    expect(await listedAt(evaClient)).toEqual([[homeId], [homeId], [homeId]]);
  });

  it("is everyone's once a second member posts there", async () => {
    const other = await createMember(server.db);
    const home = await createTypedPlace(server.db, "Shared Garden", north(300, BERGEN), eva.id);
    // A single visit is too few for the busy list, so only the other two lists are checked below.
    await visits(home.id, [{ ago: HOUR, by: eva.id }]);
    // The second member is noted as a poster without a post row; the note alone must open the
    // place to others.
    await notePlacePoster(server.db, home, other.id);
    const [, weekday, week] = await listedAt(client);
    expect(weekday).toEqual([home.id]);
    expect(week).toEqual([home.id]);
    expect((await timelineOf(client, home.id)).viewable).toBe("yes");
  });
});

describe("the weekday's list is of the device's zone", () => {
  const PAGO_PAGO = { latitude: -14.2756, longitude: -170.702 };
  let friday: string;
  let saturday: string;

  beforeAll(async () => {
    const author = await person();
    // Now is Saturday 10:00 in UTC and still Friday 23:00 in Pago Pago.
    friday = await place("Friday Bar", PAGO_PAGO);
    // This visit is on a Friday and the other on a Saturday in both zones (12:00 UTC is 01:00 in
    // Pago Pago). The zone therefore decides only which weekday it is now, and so which bar is
    // listed.
    await visits(friday, [{ ago: now.getTime() - Date.parse("2030-04-26T20:00:00Z"), by: author }]);
    saturday = await place("Saturday Bar", north(500, PAGO_PAGO));
    await visits(saturday, [
      { ago: now.getTime() - Date.parse("2030-04-27T12:00:00Z"), by: author },
    ]);
  });

  // The expected ids are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has assigned them.
  it.each([
    ["Pacific/Pago_Pago", () => [friday]],
    ["UTC", () => [saturday]],
  ])("in %s", async (zone, expected) => {
    const [, weekday] = await listsAt(PAGO_PAGO, client, zone);
    expect(weekday.map((row) => row.id)).toEqual(expected());
  });

  it("is of the server's zone when the zone sent is none the server knows", async () => {
    // Within this test `server` holds the expected lists, hiding the shared test server of the
    // same name.
    const server = await listsAt(
      PAGO_PAGO,
      client,
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
    for (const zone of ["", "Mars/Olympus", "UTC'; select 1; --"]) {
      expect(await listsAt(PAGO_PAGO, client, zone)).toEqual(server);
    }
  });

  it("is of the server's zone for a client built before the zone was sent", async () => {
    const server = await listsAt(PAGO_PAGO, client, "");
    // The body is written by hand to leave `zone` out altogether, which is a different case from
    // sending it empty.
    const body = new URLSearchParams({
      x: String(PAGO_PAGO.latitude),
      y: String(PAGO_PAGO.longitude),
      dir: "10",
    });
    const reply = await client.post(commandEndpoint(10), body.toString());
    expect(reply.status).toBe(200);
    const outer = JSON.parse(reply.body) as string[];
    expect(outer.map((list) => parseJsonList<NearbyPlaceRow>(list))).toEqual(server);
  });
});

describe("the position asked about", () => {
  it("is taken to a grid, so that a few metres across the lists' edge change nothing", async () => {
    const centre = { latitude: 38.3, longitude: -8.0 };
    // By this file's measure the inn is 9,970 m from the first point asked about and 10,010 m from
    // the second, on either side of the 10 km limit. Both latitudes, about 38.30018 and 38.29982,
    // round to 38.300, so both are answered from 9,990 m.
    const edge = await place("Edge Inn", north(9_990, centre));
    await visits(edge, [{ ago: HOUR, by: await person() }]);
    const [, , inside] = await listsAt(north(20, centre));
    const [, , outside] = await listsAt(north(-20, centre));
    expect(inside.map((row) => row.id)).toEqual([edge]);
    expect(outside).toEqual(inside);
  });
});

describe("the weekday's windows", () => {
  it("are this weekday's local days, today up to now, across a change of the clocks", async () => {
    // A Saturday in Lisbon's summer time; the clocks went forward on Sunday 31 March.
    const saturday = new Date("2030-04-06T10:00:00Z");
    // Local midnight is 23:00 UTC the day before in summer time and 00:00 UTC in winter time.
    // Stepping back in blocks of 7 times 24 hours would start the second window an hour early, on
    // 29 March at 23:00 UTC.
    const windows = await weekdayWindows(server.db, saturday, "Europe/Lisbon");
    expect(windows).toHaveLength(8);
    expect(windows[0]).toEqual({ after: new Date("2030-04-05T23:00:00Z"), until: saturday });
    expect(windows[1]).toEqual({
      after: new Date("2030-03-30T00:00:00Z"),
      until: new Date("2030-03-31T00:00:00Z"),
    });
    // Seven weeks before 6 April is 16 February; with today that makes eight windows.
    expect(windows[7].after).toEqual(new Date("2030-02-16T00:00:00Z"));
  });

  it("go back over the start of a month and a year", async () => {
    const windows = await weekdayWindows(server.db, new Date("2030-01-05T12:00:00Z"), "UTC");
    expect(windows.map((window) => window.after.toISOString().slice(0, 10))).toEqual([
      "2030-01-05",
      "2029-12-29",
      "2029-12-22",
      "2029-12-15",
      "2029-12-08",
      "2029-12-01",
      "2029-11-24",
      "2029-11-17",
    ]);
  });
});

// Last: it moves the clock.
describe("how often a member asks (command 10)", () => {
  it("answers 120 times an hour, then asks the member to wait until the hour has passed", async () => {
    // A member of its own, because tries are counted by member and the shared client has already
    // used some. Tests added above spend from that client's 120 an hour.
    const asker = await signedInClient(server, await createMember(server.db));
    // Requests without a position count as well, because the try is taken before the position is
    // read.
    const ask = async () => (await asker.send(10, { x: "", y: "", zone: "UTC" })).body;
    const empty = JSON.stringify(["[]", "[]", "[]"]);
    for (let i = 0; i < 120; i++) expect(await ask()).toBe(empty);
    expect(await ask()).toBe(NEARBY_TOO_OFTEN);
    // Another member still gets three lists, so one member's limit does not hold back the rest.
    expect((await listsAt(LISBON)).length).toBe(3);
    server.clock.advance(HOUR);
    expect(await ask()).toBe(empty);
  });
});
