/*
 * Checks which place the server names for a position, who is offered a place that a member typed,
 * and how a registered place gets its position from a street address. Most tests create places, or
 * posts that place them, and then ask command 11 what is nearest. Places stay in the shared
 * database for the whole run, so the tests use spots far enough apart that one test's place is out
 * of reach of another's question. The geocoder is replaced by a function that returns a fixed
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { NearestPlaceRecord, SuggestionList } from "../../protocol/records";
import { TEXT } from "../../protocol/texts";
import { setAccountStatus } from "../db/accounts";
import {
  createMember,
  createPlace,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { geocodeAddress, geocodePlace } from "./places";

const LISBON = { latitude: 38.7095, longitude: -9.1343 };
/**
 * A degree of latitude is about 111,320 m, so 150 m comes to about 0.00135 degrees.
 */
const DEGREE_PER_M = 1 / 111_320;

function north(metres: number, from = LISBON) {
  return { latitude: from.latitude + metres * DEGREE_PER_M, longitude: from.longitude };
}

/**
 * Degrees of longitude shrink with the cosine of the latitude, about 0.78 here, so 120 m east is
 * about 0.00138 degrees where 120 m north is about 0.00108.
 */
function east(metres: number, from = LISBON) {
  const perMetre = DEGREE_PER_M / Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + metres * perMetre };
}

let server: TestServer;
let client: TestClient;
let member: TestMember;

const place = (name: string, position?: { latitude: number; longitude: number }) =>
  createPlace(server.db, name, position);

/**
 * `x` carries the latitude and `y` the longitude. Swapped, they would ask about another part of
 * the world.
 */
async function placeAt(position: { latitude: number; longitude: number }) {
  const reply = await client.send(11, {
    x: String(position.latitude),
    y: String(position.longitude),
  });
  return JSON.parse(reply.body) as NearestPlaceRecord;
}

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server.db);
  client = await signedInClient(server, member);
});

afterAll(async () => {
  await server.close();
});

describe("the place at a position (command 11)", () => {
  let harbour: TestMember;

  // The two places stand 120 m apart, so the border between them is at 60 m east: 50 m gives the
  // café, 100 m the bookshop.
  beforeAll(async () => {
    harbour = await place("Harbour Café", LISBON);
    await place("Tram Books", east(120));
  });

  // At 140 m north the café is within 150 m, while the bookshop is about 184 m away.
  it.each([
    ["at the place", LISBON, "Harbour Café"],
    ["nearer to it than to the other", east(50), "Harbour Café"],
    ["nearer to the other", east(100), "Tram Books"],
    ["140 m from it", north(140), "Harbour Café"],
  ])("names the nearest place %s", async (_case, position, name) => {
    expect((await placeAt(position)).name).toBe(name);
  });

  it("answers the place's member id with its name", async () => {
    expect(await placeAt(north(5))).toEqual({ id: harbour.id, name: "Harbour Café" });
  });

  // A position with nothing near is not an error: the record comes back with both fields empty.
  it.each([
    ["no place within 150 m", north(170)],
    ["the far side of the world", { latitude: -38.7, longitude: 170.8 }],
  ])("answers the empty record for %s", async (_case, position) => {
    expect(await placeAt(position)).toEqual({ id: "", name: "" });
  });

  it.each([
    ["empty fields", "", ""],
    ["text", "north", "west"],
    ["a latitude past the pole", "91", "0"],
  ])("answers the empty record for %s", async (_case, x, y) => {
    // Fields that give no valid position get the same empty record, not an error text.
    const reply = await client.send(11, { x, y });
    expect(JSON.parse(reply.body)).toEqual({ id: "", name: "" });
  });

  it("offers no place whose account is deactivated", async () => {
    const closed = await place("Closed Shop", north(3000));
    await setAccountStatus(server.db, closed.id, "deactivated");
    // No other place lies within reach of this spot, so the empty record can only mean that the
    // deactivated one was left out.
    expect(await placeAt(north(3000))).toEqual({ id: "", name: "" });
  });

  it("finds a typed place as soon as its first post is stored", async () => {
    const kiosk = north(6000);
    // Asked before the post, to show that the place found later comes from that post and was not
    // there already.
    const before = await placeAt(kiosk);
    await client.send(9, {
      names: "",
      namesId: "",
      place: "Kiosk",
      placeId: "",
      comment: "",
      image: "",
      latX: String(kiosk.latitude),
      longY: String(kiosk.longitude),
    });
    expect(before.id).toBe("");
    expect((await placeAt(north(30, kiosk))).name).toBe("Kiosk");
  });

  it("finds a registered place with no position after a post from it", async () => {
    // Created without a position, so only the coordinates sent with the post below can put it on
    // the map.
    const gym = await place("New Gym");
    const there = north(9000);
    await client.send(9, {
      names: "",
      namesId: "",
      place: "",
      placeId: gym.id,
      comment: "",
      image: "",
      latX: String(there.latitude),
      longY: String(there.longitude),
    });
    expect(await placeAt(there)).toEqual({ id: gym.id, name: "New Gym" });
  });

  it("answers that the session has expired without a session", async () => {
    const reply = await server.client().send(11, { x: "38.7", y: "-9.1" });
    expect(reply.body).toBe(TEXT.sessionExpired);
  });
});

describe("a typed place that one member alone has posted at", () => {
  // 20 km east of the other places, so none of them can answer in place of the kitchen.
  const kitchen = east(20_000);
  const near = (position: { latitude: number; longitude: number }) => ({
    x: String(position.latitude),
    y: String(position.longitude),
  });
  const postAt = (poster: TestClient, name: string, position = kitchen) =>
    poster.send(9, {
      names: "",
      namesId: "",
      place: name,
      placeId: "",
      comment: `at ${name}`,
      image: "",
      latX: String(position.latitude),
      longY: String(position.longitude),
    });
  const nearest = async (asker: TestClient) =>
    JSON.parse((await asker.send(11, near(kitchen))).body) as NearestPlaceRecord;
  // Returns the ETag with the names, so that comparing two results also shows whether the list was
  // served as unchanged.
  const listed = async (asker: TestClient) => {
    const reply = await asker.get("/data/places.json");
    return {
      names: (JSON.parse(reply.body) as SuggestionList).users.map((entry) => entry.name),
      etag: reply.headers.etag,
    };
  };

  it("is offered to its author alone, and to everyone once a second member posts there", async () => {
    const neighbour = await signedInClient(server, await createMember(server.db));
    const third = await signedInClient(server, await createMember(server.db));
    const before = await listed(third);
    await postAt(client, "My Kitchen");

    expect((await nearest(client)).name).toBe("My Kitchen");
    expect(await nearest(neighbour)).toEqual({ id: "", name: "" });
    // The third member's list must be the same, ETag included: a place known from one poster may
    // not show there in any way.
    expect(await listed(third)).toEqual(before);

    // Typed in lower case and 20 m away, yet it counts as the same place: the id is shared and the
    // first spelling stays.
    await postAt(neighbour, "my kitchen", north(20, kitchen));
    const shared = await nearest(third);
    expect(shared.name).toBe("My Kitchen");
    expect((await nearest(client)).id).toBe(shared.id);
    expect((await listed(third)).names).toContain("My Kitchen");
  });
});

describe("geocoding a registered place", () => {
  // Stands in for the network: it keeps each URL asked for, so a test can read the query, and
  // gives the same answer every time.
  function fakeGeocoder(answer: unknown, status = 200) {
    const asked: string[] = [];
    const fetchJson = async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(answer), { status });
    };
    return { asked, fetchJson };
  }

  it("asks for the street address and puts the place there", async () => {
    const shop = await place("Address Shop");
    // Coordinates come as strings here and as numbers in the next test; both forms have to be
    // understood.
    const geocoder = fakeGeocoder([{ lat: "38.72", lon: "-9.14" }]);
    const found = await geocodePlace(
      server.db,
      shop.id,
      "http://geocoder.test/search",
      geocoder.fetchJson,
    );
    expect(found).toBe(true);
    const query = new URL(geocoder.asked[0]).searchParams;
    // The address is the one `createPlace` gives its places, so this expectation has to change
    // along with that helper.
    expect(query.get("q")).toBe("1 Main Street, Town");
    expect(await placeAt({ latitude: 38.72, longitude: -9.14 })).toEqual({
      id: shop.id,
      name: "Address Shop",
    });
  });

  it("keeps the median of the posts once the address is placed", async () => {
    const shop = await place("Placed Shop");
    const geocoder = fakeGeocoder([{ lat: 38.73, lon: -9.15 }]);
    await geocodePlace(server.db, shop.id, "http://geocoder.test/", geocoder.fetchJson);
    // Posted about 19 km north of the geocoded spot. Unlike the gym above, a place located by its
    // address must not move to where a post was sent from.
    await client.send(9, {
      names: "",
      namesId: "",
      place: "",
      placeId: shop.id,
      comment: "from elsewhere",
      image: "",
      latX: "38.9",
      longY: "-9.3",
    });
    expect(await placeAt({ latitude: 38.73, longitude: -9.15 })).toMatchObject({ id: shop.id });
  });

  it.each([
    ["no match", []],
    ["a match without coordinates", [{ name: "somewhere" }]],
    ["no list", { error: "busy" }],
  ])("leaves the position for %s", async (_case, answer) => {
    const geocoder = fakeGeocoder(answer);
    const position = await geocodeAddress("http://geocoder.test/", "1 Main St", geocoder.fetchJson);
    // An answer without a usable match resolves to undefined and does not throw, which keeps it
    // apart from the failing request below.
    expect(position).toBeUndefined();
  });

  it("fails on an error status, so that the caller logs it", async () => {
    // The body is the same empty list as in the "no match" case, so only the status 503 can cause
    // the failure, and the error has to name it.
    const geocoder = fakeGeocoder([], 503);
    await expect(
      geocodeAddress("http://geocoder.test/", "1 Main Street", geocoder.fetchJson),
    ).rejects.toThrow("503");
  });
});
