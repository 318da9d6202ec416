/*
 * Runs the two suggestion lists against a real test server and its database, as one signed-in
 * viewer, then checks the two header parsers on their own. Server, viewer and session are made
 * once and shared, and members that a test creates stay for the tests after it. Most checks
 * therefore look for particular names instead of whole lists, and the one exact comparison has to
 * come first. Changes are mostly written straight to the database, so a fresh list depends on the
 * server noticing them there.
 */
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SuggestionList } from "../../protocol/records";
import { setAccountStatus } from "../db/accounts";
import { newMemberId } from "../db/ids";
import {
  createMember,
  linkIn,
  pathOf,
  personRegistration,
  signedInClient,
  startTestServer,
  type TestClient,
  type TestMember,
  type TestServer,
} from "../testing";
import { sessionCookieName } from "./session-cookie";
import { acceptsGzip, matchesEtag, PEOPLE_LIST_PATH, PLACES_LIST_PATH } from "./suggestion-lists";

let server: TestServer;
let viewer: TestMember;
let client: TestClient;
/**
 * Known only once the server has started, because the name depends on its secure cookie setting.
 */
let cookieName = "";

/**
 * Injects the request directly so that tests can read the raw bytes and headers of the reply. The
 * viewer's cookie is sent by default; a caller that passes its own cookie header replaces it, as
 * the given headers are spread last.
 */
async function download(path: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({
    method: "GET",
    url: path,
    headers: { cookie: `${cookieName}=${client.cookie}`, ...headers },
  });
  return response;
}

async function list(path: string): Promise<SuggestionList> {
  return JSON.parse((await download(path)).body) as SuggestionList;
}

async function names(path: string): Promise<string[]> {
  return (await list(path)).users.map((entry) => entry.name);
}

/**
 * Updates the row without going through any command, so nothing tells the list cache about it: the
 * next download must find a changed version by itself.
 */
async function rename(member: TestMember, change: Record<string, string>) {
  await server.db.updateTable("members").set(change).where("id", "=", member.id).execute();
}

// The viewer gets a fixed name before any list is asked for, as the first test compares the whole
// people list with it.
beforeAll(async () => {
  server = await startTestServer();
  viewer = await createMember(server.db, { email: "viewer@example.test" });
  await rename(viewer, { firstName: "Vera", lastName: "Viewer" });
  client = await signedInClient(server, viewer);
  cookieName = sessionCookieName(server.settings);
});

afterAll(async () => {
  await server.close();
});

describe("the lists' contents", () => {
  // An exact comparison, which holds only while the viewer is the sole person in the database. It
  // has to run before the tests that create more people. The match also fails if an entry gains a
  // field, such as an address.
  it("lists people by name, id and picture, and nothing else", async () => {
    const body = await list(PEOPLE_LIST_PATH);
    expect(body).toEqual({
      users: [{ name: "Vera Viewer", id: viewer.id, image: `${viewer.id}.png` }],
    });
    expect(JSON.stringify(body)).not.toContain("viewer@example.test");
  });

  // Covers three sources: a place with an account, and a place and an event inserted as bare
  // member rows. The check allows other entries in any order, but each of these three must match
  // in full.
  it("lists registered places, typed places and events, but no people", async () => {
    const registered = await createMember(server.db, { kind: "place" });
    await rename(registered, { organization: "Harbour Café" });
    const typed = newMemberId("place");
    const event = newMemberId("event");
    await server.db
      .insertInto("members")
      .values([
        { id: typed, kind: "place", organization: "Corner Kiosk" },
        { id: event, kind: "event", organization: "Harbour Quiz Night" },
      ])
      .execute();
    const body = await list(PLACES_LIST_PATH);
    expect(body.users).toEqual(
      expect.arrayContaining([
        { name: "Harbour Café", id: registered.id, image: `${registered.id}.png` },
        { name: "Corner Kiosk", id: typed, image: `${typed}.png` },
        { name: "Harbour Quiz Night", id: event, image: `${event}.png` },
      ]),
    );
    expect(body.users.map((entry) => entry.id)).not.toContain(viewer.id);
  });

  // One person and one place get the same status, so that both lists are tested. The status is
  // part of the name, for example "Hidden deactivated", which keeps the two rows from being
  // confused in the shared database.
  it.each([
    ["an unconfirmed", "unconfirmed"],
    ["a deactivated", "deactivated"],
  ] as const)("leaves out %s account", async (_case, status) => {
    const person = await createMember(server.db);
    const place = await createMember(server.db, { kind: "place" });
    await rename(person, { firstName: "Hidden", lastName: status });
    await rename(place, { organization: `Hidden ${status}` });
    await setAccountStatus(server.db, person.id, status);
    await setAccountStatus(server.db, place.id, status);
    expect(await names(PEOPLE_LIST_PATH)).not.toContain(`Hidden ${status}`);
    expect(await names(PLACES_LIST_PATH)).not.toContain(`Hidden ${status}`);
  });

  // This client has not signed in, so the route finds no member and refuses before it reads any
  // list.
  it("is only for members who are signed in", async () => {
    const reply = await server.client().get(PEOPLE_LIST_PATH);
    expect(reply.status).toBe(403);
  });
});

describe("downloading again", () => {
  // "no-cache" lets the browser keep its copy but makes it ask each time, which is what brings the
  // tag back and allows the empty 304.
  it("costs a 304 while nothing changed", async () => {
    const first = await download(PEOPLE_LIST_PATH);
    const etag = String(first.headers.etag);
    expect(first.headers["cache-control"]).toContain("no-cache");
    const again = await download(PEOPLE_LIST_PATH, { "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers.etag).toBe(etag);
  });

  it("gets the new list after a registration is activated", async () => {
    const before = await download(PEOPLE_LIST_PATH);
    const etag = String(before.headers.etag);
    const registration = await server.client("198.51.100.20").send(20, personRegistration());
    expect(registration.body).toBe("success");
    // Registering alone must not list the person. This download also leaves the list without her
    // in the cache, so finding her later proves that it was made again.
    expect(await names(PEOPLE_LIST_PATH)).not.toContain("Nina Newcomer");

    const link = pathOf(linkIn(await server.mail("nina@example.test")));
    await server.client().post(link, "");
    // Sends the tag from before the registration. The new entry changes the body and with it the
    // hash in the tag, so the answer is a full 200.
    const after = await download(PEOPLE_LIST_PATH, { "if-none-match": etag });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect((JSON.parse(after.body) as SuggestionList).users.map((entry) => entry.name)).toContain(
      "Nina Newcomer",
    );
  });

  it("gets the new name after a member is renamed", async () => {
    const member = await createMember(server.db);
    // The result is dropped on purpose: the call puts the old name in the cache. Without it the
    // list might first be built after the rename, and the test would pass even if changes went
    // unnoticed.
    await names(PEOPLE_LIST_PATH);
    await rename(member, { firstName: "Renamed", lastName: "Member" });
    expect(await names(PEOPLE_LIST_PATH)).toContain("Renamed Member");
  });

  // The tag is a hash of the list's text, not of the members' version. Even if the move causes a
  // rebuild, the same entries in the same order give the same tag and a 304.
  it("keeps its ETag when a member moves, which the lists do not show", async () => {
    const place = await createMember(server.db, { kind: "place" });
    const before = String((await download(PLACES_LIST_PATH)).headers.etag);
    await server.db
      .updateTable("members")
      .set({ latitude: 38.7, longitude: -9.1 })
      .where("id", "=", place.id)
      .execute();
    const again = await download(PLACES_LIST_PATH, { "if-none-match": before });
    expect(again.statusCode).toBe(304);
  });

  // The client offers br as well, but the lists are kept only plain and in gzip, so gzip is the
  // answer. Unpacking it must give exactly the plain body.
  it("is compressed when the client takes gzip", async () => {
    const plain = await download(PLACES_LIST_PATH);
    const compressed = await download(PLACES_LIST_PATH, { "accept-encoding": "gzip, br" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(compressed.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(compressed.rawPayload).toString("utf8")).toBe(plain.body);
    expect(compressed.headers.vary).toContain("Accept-Encoding");
  });
});

describe("request headers", () => {
  // A q above 0 accepts, as 0.5 does, and a q of 0 refuses although gzip is named. The wildcard
  // covers gzip, while a missing header means plain.
  it.each([
    ["gzip", true],
    ["deflate, gzip;q=0.5", true],
    ["gzip;q=0", false],
    ["br", false],
    ["*", true],
    [undefined, false],
  ])("Accept-Encoding %s takes gzip: %s", (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });

  // The W/ prefix is dropped on both sides before comparing, so the strong form matches too. What
  // remains must be equal as a whole: "abcd" does not match "abc".
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"other", W/"abc"', true],
    ["*", true],
    ['"abcd"', false],
    [undefined, false],
  ])("If-None-Match %s matches: %s", (header, matched) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(matched);
  });
});
