// The hot commands answer in at most two statements: the session's and one for the reply, the
// user info record's notice and invitation lists included.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countQueries, type QueryCounter } from "../db/query-counter";
import { createSession } from "../db/sessions";
import { buildApp } from "../http/app";
import { sessionCookieName } from "../http/session-cookie";
import {
  addBlock,
  addFollow,
  addTestPost,
  createMember,
  makePrivate,
  startTestServer,
  type TestServer,
} from "../testing";

let server: TestServer;
let counter: QueryCounter;
let app: ReturnType<typeof buildApp>;
let cookie: string;
/**
 * Empty until beforeAll has run, so read it only from inside a test or a function called by one.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  const viewer = await createMember(db);
  const friend = await createMember(db);
  const secret = await createMember(db);
  const place = await createMember(db, { kind: "place" });
  const blocker = await createMember(db);
  // The viewer follows this private member, who is also tagged in the friend's post, likes it and
  // has a post at the same place. The replies therefore have related rows to gather.
  await makePrivate(db, secret.id);
  await addFollow(db, viewer.id, friend.id, "following");
  await addFollow(db, viewer.id, secret.id, "following");
  await addFollow(db, friend.id, viewer.id, "following");
  await addBlock(db, blocker.id, viewer.id);
  const post = await addTestPost(server, friend.id, { placeId: place.id, tagged: [secret.id] });
  await addTestPost(server, secret.id, { placeId: place.id, minutesAgo: 5 });
  await addTestPost(server, viewer.id, { placeId: place.id, minutesAgo: 3000 });
  await db
    .insertInto("likes")
    .values({ postId: post, memberId: secret.id, createdAt: server.clock.now() })
    .execute();
  Object.assign(ids, { viewer: viewer.id, friend: friend.id, place: place.id, post });
  Object.assign(ids, { blocker: blocker.id });
  // Only the app built below gets the counting handle. The setup uses the plain `db`, so its
  // statements stay out of the count.
  counter = countQueries(db);
  app = buildApp({
    db: counter.db,
    settings: server.settings,
    mailer: server.mailer,
    now: server.clock.now,
  });
  // The session is made directly in the database and sent as a cookie, so no sign-in request is
  // needed before the measured ones.
  cookie = `${sessionCookieName(server.settings)}=${await createSession(db, viewer.id, server.clock.now())}`;
});
// The app goes first because it still works on the server's database and mailer.
afterAll(async () => {
  await app.close();
  await server.close();
});

const feed = (usr: string) => `dir=5&limit=40&page=followFeed&usr=${usr}&restraint=1`;

describe("round trips per command", () => {
  // Each payload is a function because the table is built while the tests are collected, before
  // beforeAll fills `ids`. A plain string would carry "undefined" in place of the id. The like
  // stands before the unlike, so the unlike finds a like to take back.
  it.each([
    ["the home feed", () => feed(""), 2],
    ["a member's timeline", () => feed(ids.friend), 2],
    ["a place's timeline", () => feed(ids.place), 2],
    ["a blocker's timeline", () => feed(ids.blocker), 2],
    ["the user info record", () => "dir=31&type=home&user=", 2],
    ["the user info record naming a member", () => `dir=31&type=create&user=${ids.friend}`, 2],
    ["the user info of a place's timeline", () => `dir=31&type=timeline&user=${ids.place}`, 2],
    ["the user info of a person's timeline", () => `dir=31&type=timeline&user=${ids.friend}`, 2],
    ["a like", () => `dir=4&postId=${ids.post}&type=like`, 2],
    ["an unlike", () => `dir=4&postId=${ids.post}&type=unlike`, 2],
    ["the likers", () => `dir=27&id=${ids.post}`, 2],
  ])("%s stays within its statements", async (_name, payload, most) => {
    // The counter is shared by all cases, so without the reset a case would also be charged for
    // the statements of those before it.
    counter.reset();
    const response = await app.inject({
      method: "POST",
      url: "/php/session.php",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      payload: payload(),
    });
    // The status is checked first, since a request that failed early could stay under the limit
    // without doing the work.
    expect(response.statusCode).toBe(200);
    expect(counter.count).toBeLessThanOrEqual(most);
  });
});
