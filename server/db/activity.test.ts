/*
 * Checks busyPlaces against the database of a test server that all the cases share. Each case of
 * the table creates its own place and inserts posts of given ages, so posts of earlier cases
 * cannot add to its count. Ages are minutes before the server clock's time, which is also the time
 * passed to busyPlaces.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMember, startTestServer, type TestServer } from "../testing";
import { busyPlaces } from "./activity";
import { randomText } from "./ids";
import type { PostKind } from "./tables";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const MINUTE = 60_000;

describe("busy places", () => {
  // The window is 180 minutes, so 179 falls inside and 181 outside. A negative age lies ahead: -10
  // is published 10 minutes after now.
  it.each([
    { case: "3 visits within 3 hours", posts: [5, 90, 179], busy: true },
    { case: "2 visits within 3 hours", posts: [5, 90], busy: false },
    { case: "one of 3 visits too old", posts: [5, 90, 181], busy: false },
    { case: "one of 3 not published yet", posts: [5, 90, -10], busy: false },
    { case: "follows do not count", posts: [5, 90], follows: [20, 30], busy: false },
  ])("$case: busy $busy", async ({ posts, follows = [], busy }) => {
    const now = server.clock.now();
    const place = await createMember(server.db, { kind: "place" });
    const person = await createMember(server.db);
    const post = (kind: PostKind, minutesAgo: number) => ({
      id: randomText(20),
      authorId: person.id,
      kind,
      placeId: place.id,
      eventId: null,
      latitude: null,
      longitude: null,
      publishedAt: new Date(now.getTime() - minutesAgo * MINUTE),
    });
    await server.db
      .insertInto("posts")
      .values([
        ...posts.map((ago) => post("norm", ago)),
        ...follows.map((ago) => post("foll", ago)),
      ])
      .execute();
    const quiet = await createMember(server.db, { kind: "place" });
    // The place is asked for twice and must still come back once; the quiet one has no posts and
    // must be absent.
    const found = await busyPlaces(server.db, [place.id, quiet.id, place.id], now);
    expect([...found]).toEqual(busy ? [place.id] : []);
  });

  it("answers no place for no ids", async () => {
    expect(await busyPlaces(server.db, [], server.clock.now())).toEqual(new Set());
  });
});
